import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import type { SegmentValue } from '@ionic/angular';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

import { ExamResults } from '../exam-result/exam-result';
import { ExamSchedules } from '../exam-schedules/exam-schedules';

const EXAM_TABS = ['result', 'upcoming'] as const;
type ExamTab = (typeof EXAM_TABS)[number];

/** The exam screen: results and upcoming timetables under two tabs; only the selected tab exists. */
@Component({
  selector: 'app-exam',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ExamResults,
    ExamSchedules,
    IonBackButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonLabel,
    IonSegment,
    IonSegmentButton,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button defaultHref="/app/dashboard" /></ion-buttons>
        <ion-title>{{ 'DASHBOARD.EXAM' | translate }}</ion-title>
      </ion-toolbar>
      <ion-toolbar>
        <ion-segment [value]="selectedTab()" (ionChange)="selectTab($event.detail.value)">
          <ion-segment-button value="result">
            <ion-label>{{ 'EXAM_RESULT.RESULTS' | translate }}</ion-label>
          </ion-segment-button>
          <ion-segment-button value="upcoming">
            <ion-label>{{ 'EXAM_RESULT.UPCOMING' | translate }}</ion-label>
          </ion-segment-button>
        </ion-segment>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @switch (selectedTab()) {
        @case ('result') {
          <app-exam-result />
        }
        @case ('upcoming') {
          <app-exam-schedules />
        }
      }
    </ion-content>
  `,
  styles: `
    // The theme's green is too light for text on white: the selected tab is marked by its bar.
    ion-segment-button {
      --color-checked: var(--ion-color-primary-contrast);
      --indicator-color: var(--ion-color-primary);
    }
  `,
})
export class Exam {
  protected readonly selectedTab = signal<ExamTab>('result');

  protected selectTab(value: SegmentValue | undefined): void {
    const tab = EXAM_TABS.find((candidate) => candidate === value);
    if (tab) this.selectedTab.set(tab);
  }
}
