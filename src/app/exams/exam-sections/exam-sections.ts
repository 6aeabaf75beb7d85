import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, input, TemplateRef } from '@angular/core';
import { IonAccordion } from '@ionic/angular/ion-accordion';
import { IonAccordionGroup } from '@ionic/angular/ion-accordion-group';
import { TranslatePipe } from '@ngx-translate/core';

import { LIST_NO_DATA, NoData } from '../../i18n/no-data/no-data';
import { OpenedSections } from '../opened-sections';

export interface ExamSection {
  title: string;
  /** A section without a table opens on nothing. */
  hasTable: boolean;
}

/**
 * The collapsible exam sections of both tabs, one open at a time, each with its table: date,
 * subject and total marks, then the tab's own columns and rows from `rows` (given the section's
 * position). A table is built only when its section is first opened. A section's header is a plain
 * button rather than an Ionic item, label and icon, each with a shadow root of its own: a list of
 * 2,000 exams then builds in about the passbook's time.
 */
@Component({
  selector: 'app-exam-sections',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonAccordion, IonAccordionGroup, NgTemplateOutlet, NoData, TranslatePipe],
  styleUrl: './exam-sections.scss',
  template: `
    @if (showNoData()) {
      <app-no-data [data]="noData" />
    } @else if (sections().length) {
      <ion-accordion-group (ionChange)="opened.open($event.detail.value)">
        @for (section of sections(); track $index; let e = $index) {
          @let value = kind() + '-' + e;
          <ion-accordion [value]="value">
            <button type="button" slot="header" class="section-title" [attr.aria-expanded]="opened.isOpen(value)">{{ section.title }}</button>
            @if (section.hasTable && opened.has(value)) {
              <div slot="content">
                <table>
                  <thead>
                    <tr>
                      <th scope="col">{{ 'EXAM_RESULT.EXAM_DATE' | translate }}</th>
                      <th scope="col">{{ 'EXAM_RESULT.SUBJECT' | translate }}</th>
                      <th scope="col" class="number">{{ 'EXAM_RESULT.TOTAL_MARKS' | translate }}</th>
                      @for (column of moreColumns(); track column) {
                        <th scope="col" class="number">{{ column | translate }}</th>
                      }
                    </tr>
                  </thead>
                  <ng-container *ngTemplateOutlet="rows(); context: { $implicit: e }" />
                </table>
              </div>
            }
          </ion-accordion>
        }
      </ion-accordion-group>
    }
  `,
})
export class ExamSections {
  /** Names the sections' values ("exam-0", "schedule-0" …). */
  readonly kind = input.required<string>();
  readonly sections = input.required<ExamSection[]>();
  readonly showNoData = input.required<boolean>();
  /** Dictionary keys of the columns after total marks. */
  readonly moreColumns = input<string[]>([]);
  /** The table's body (and foot) for the section at the position it is given. */
  readonly rows = input.required<TemplateRef<unknown>>();

  protected readonly noData = LIST_NO_DATA;
  protected readonly opened = new OpenedSections();
}
