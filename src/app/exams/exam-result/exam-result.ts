import { ChangeDetectionStrategy, Component, computed, inject, OnInit, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonPopover } from '@ionic/angular/ion-popover';
import { TranslatePipe } from '@ngx-translate/core';

import { FeedbackService } from '../../core/feedback/feedback.service';
import { ScreenLoad } from '../../core/http/screen-load';
import { ShownDatePipe } from '../../i18n/shown-date';
import { ExamService } from '../exam.service';
import { ExamWithResults, joinResults, obtainedCell, resultHeader, subjectResultName } from '../exam-rules';
import { ExamSections } from '../exam-sections/exam-sections';

// Marker ids must be unique in the document: each pop-over finds its marker by id.
let nextInstance = 0;

/** The results tab: one section per published exam, its subjects by date. */
@Component({
  selector: 'app-exam-result',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ExamSections, IonContent, IonPopover, ShownDatePipe, TranslatePipe],
  styleUrl: '../exam-sections/exam-sections.scss',
  styles: `
    .marker {
      min-width: 48px;
      min-height: 48px;
      padding: 2px 6px;
      border: none;
      border-radius: 4px;
      background: transparent;
      color: #c62828;
      font: inherit;
      font-weight: 700;
      text-decoration: underline dotted;
      cursor: pointer;
    }
    .legend {
      --padding-top: 12px;
      --padding-bottom: 12px;
      --padding-start: 16px;
      --padding-end: 16px;
    }
  `,
  template: `
    <app-exam-sections
      kind="exam"
      [sections]="titles()"
      [showNoData]="showNoData()"
      [moreColumns]="['EXAM_RESULT.OBTAINED_MARKS']"
      [rows]="rows"
    />
    <ng-template #rows let-e>
      @let section = sections()[e];
      <tbody>
        @for (row of section.rows; track $index; let s = $index) {
          <tr>
            <td>{{ row.date | shownDate: 'dd/MM/yy' }}</td>
            <td>{{ row.name }}</td>
            <td class="number">{{ row.totalMarks }}</td>
            <td class="number">
              @if (row.obtained.legend) {
                <button type="button" class="marker" [id]="markerId(e, s)">{{ row.obtained.text }}</button>
                <!-- The pop-over marks itself modal, which needs a dialog role to be announced as one. -->
                <ion-popover role="dialog" [attr.aria-label]="row.obtained.text" [trigger]="markerId(e, s)" triggerAction="click">
                  <ng-template>
                    <ion-content class="legend">{{ row.obtained.legend }}</ion-content>
                  </ng-template>
                </ion-popover>
              } @else {
                {{ row.obtained.text }}
              }
            </td>
          </tr>
        }
      </tbody>
      <tfoot>
        <tr>
          <th scope="row" colspan="2">{{ 'EXAM_RESULT.TOTAL_MARKS' | translate }}</th>
          <td class="number">{{ section.exam.totalMarks }}</td>
          <td class="number">{{ section.exam.totalObtainMarks }}</td>
        </tr>
      </tfoot>
    </ng-template>
  `,
})
export class ExamResults implements OnInit {
  private readonly examService = inject(ExamService);
  private readonly feedback = inject(FeedbackService);
  private readonly instance = nextInstance++;

  protected readonly exams = signal<ExamWithResults[]>([]);
  private readonly screen = new ScreenLoad();
  protected readonly isLoading = this.screen.loading;
  private readonly currentLang = this.feedback.getlang();
  protected readonly showNoData = computed(() => !this.isLoading() && this.exams().length === 0);
  protected readonly sections = computed(() =>
    this.exams().map((exam) => ({
      exam,
      header: resultHeader(exam, this.currentLang),
      rows: (exam.results ?? []).map((result) => ({
        date: result.schedule?.examDate,
        name: subjectResultName(result, this.currentLang),
        totalMarks: result.totalMarks,
        obtained: obtainedCell(result),
      })),
    })),
  );
  protected readonly titles = computed(() => this.sections().map((section) => ({ title: section.header, hasTable: true })));

  ngOnInit(): void {
    this.getExamResult();
  }

  private getExamResult(): void {
    void this.screen.load(this.examService.getExamResult(), (reply) => this.exams.set(joinResults(reply)));
  }

  protected markerId(exam: number, row: number): string {
    return `exam-marker-${this.instance}-${exam}-${row}`;
  }
}
