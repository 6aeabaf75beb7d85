import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { checkmarkCircleOutline } from 'ionicons/icons';

import { FeedbackService } from '../../core/feedback/feedback.service';
import { Student } from '../../core/http/models';
import { studentName } from '../student-display';

/** Resting heights of the sheet; none of them is closed, so dragging never closes it. */
const SHEET_BREAKPOINTS = [0.1, 0.5, 1];
const SHEET_OPENS_AT = 0.5;

/** The switch-account sheet: the parent's students, the current one marked, and sign-out. */
@Component({
  selector: 'app-student-sheet',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonModal,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
  template: `
    <ion-modal
      class="switch-account"
      [attr.aria-label]="'DASHBOARD.SWITCH_ACCOUNT' | translate"
      [isOpen]="open()"
      [breakpoints]="sheetBreakpoints"
      [initialBreakpoint]="sheetOpensAt"
      [backdropBreakpoint]="0"
      [canDismiss]="closesOnlyOnRequest"
      (didDismiss)="closed.emit()"
    >
      <ng-template>
        <ion-header>
          <ion-toolbar>
            <ion-title>{{ 'DASHBOARD.SWITCH_ACCOUNT' | translate }}</ion-title>
            <ion-buttons slot="end">
              <ion-button class="close" (click)="closed.emit()">{{ 'DASHBOARD.CLOSE' | translate }}</ion-button>
            </ion-buttons>
          </ion-toolbar>
        </ion-header>
        <ion-content>
          <ion-list lines="full">
            @for (row of students(); track $index) {
              <ion-item
                button
                [detail]="false"
                [attr.aria-current]="$index === current() ? 'true' : null"
                [attr.aria-label]="rowLabel(row)"
                (click)="selectStudent.emit($index)"
              >
                <ion-label>{{ rowName(row) }}</ion-label>
                @if ($index === current()) {
                  <ion-icon slot="end" [icon]="checkIcon" aria-hidden="true" />
                }
              </ion-item>
            }
          </ion-list>
          <div class="logout">
            <button type="button" (click)="logout.emit()">{{ 'DASHBOARD.LOGOUT' | translate }}</button>
          </div>
        </ion-content>
      </ng-template>
    </ion-modal>
  `,
  styleUrl: './student-sheet.scss',
})
export class StudentSheet {
  readonly students = input.required<Student[]>();
  readonly current = input.required<number>();
  readonly open = input.required<boolean>();

  readonly selectStudent = output<number>();
  readonly logout = output<void>();
  readonly closed = output<void>();

  private readonly currentLang = inject(FeedbackService).getlang();

  protected readonly sheetBreakpoints = SHEET_BREAKPOINTS;
  protected readonly sheetOpensAt = SHEET_OPENS_AT;
  protected readonly checkIcon = checkmarkCircleOutline;
  /** Taps on the backdrop and our own closing pass; a drag does not. */
  protected readonly closesOnlyOnRequest = async (_data: unknown, role?: string): Promise<boolean> => role !== 'gesture';

  protected rowName(student: Student): string {
    return studentName(student, this.currentLang);
  }

  /** A language without a name line still gives the row a name that screen readers can say. */
  protected rowLabel(student: Student): string | null {
    return this.rowName(student) ? null : studentName(student, 'en');
  }
}
