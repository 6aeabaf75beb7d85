import { ChangeDetectionStrategy, Component, computed, inject, OnInit, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { chevronBackOutline, chevronForwardOutline } from 'ionicons/icons';

import { MonthAttendance } from '../../core/http/models';
import { ScreenLoad } from '../../core/http/screen-load';
import { Calendar, CalendarOptions, MonthChange } from '../calendar/calendar';
import { DayText, fromDayText, monthOf, MonthStep, monthTitle, sameMonth, shiftMonth, toDayText } from '../calendar/calendar-rules';
import { AttendanceService } from './attendance.service';
import { attendanceFigures, attendanceMarks } from './attendance-rules';

/** The selected student's attendance, one month at a time, up to the current month. */
@Component({
  selector: 'app-attendance',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [Calendar, IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar, TranslatePipe],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button defaultHref="/" /></ion-buttons>
        <ion-title>{{ 'DASHBOARD.ATTENDENCE' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (!isLoading()) {
        <div class="month-bar">
          <ion-button fill="clear" color="dark" aria-label="Previous month" (click)="changeMonth('minus')">
            <ion-icon slot="icon-only" aria-hidden="true" [icon]="icons.back" />
          </ion-button>
          <h2>{{ title() }}</h2>
          <ion-button fill="clear" color="dark" aria-label="Next month" [disabled]="isCurrentMonthYear()" (click)="changeMonth('plus')">
            <ion-icon slot="icon-only" aria-hidden="true" [icon]="icons.forward" />
          </ion-button>
        </div>
        <app-calendar
          [header]="false"
          [options]="optionsRange()"
          [day]="day()"
          [lastMonth]="today"
          (dayChange)="selectDay($event)"
          (monthChange)="changeDate($event)"
        />
        @if (figures(); as figures) {
          <dl class="figures">
            @for (figure of figures; track figure.label) {
              <div>
                <dt>{{ figure.label | translate }}</dt>
                @if (figure.unit === 'days') {
                  <dd>{{ figure.value }} {{ 'ATTENDENCE.DAYS' | translate }}</dd>
                } @else {
                  <dd>{{ figure.value }}%</dd>
                }
              </div>
            }
          </dl>
        }
      }
    </ion-content>
  `,
  styles: `
    .month-bar {
      display: flex;
      align-items: center;
      justify-content: space-between;
      padding: 8px 4px 0;
    }
    h2 {
      margin: 0;
      font-size: 18px;
      font-weight: 600;
    }
    app-calendar {
      padding: 0 8px 8px;
    }
    .figures {
      margin: 0;
      padding: 0 16px 16px;
    }
    .figures div {
      display: flex;
      justify-content: space-between;
      gap: 12px;
      padding: 10px 0;
      border-bottom: 1px solid var(--ion-color-light-shade);
      font-size: 15px;
    }
    dt {
      color: #333333;
    }
    dd {
      margin: 0;
      font-weight: 600;
      white-space: nowrap;
    }
  `,
})
export class Attendance implements OnInit {
  private readonly attendance = inject(AttendanceService);

  protected readonly icons = { back: chevronBackOutline, forward: chevronForwardOutline };
  protected readonly today = toDayText(new Date());
  /** A day of the month shown. */
  protected readonly date = signal(new Date());
  protected readonly data = signal<MonthAttendance | undefined>(undefined);
  private readonly screen = new ScreenLoad();
  protected readonly isLoading = this.screen.loading;
  protected readonly optionsRange = signal<CalendarOptions>({ marks: [] });

  protected readonly day = computed(() => toDayText(this.date()));
  protected readonly title = computed(() => monthTitle(monthOf(this.date())));
  protected readonly isCurrentMonthYear = computed(() => sameMonth(monthOf(this.date()), monthOf(fromDayText(this.today))));
  protected readonly figures = computed(() => {
    const data = this.data();
    return data && attendanceFigures(data);
  });

  ngOnInit(): void {
    this.getAttendence(this.date().getMonth(), this.date().getFullYear());
  }

  /** `month` from 0 (January) to 11. */
  private getAttendence(month: number, year: number): void {
    // Hiding the content also keeps the month controls away until this month has arrived.
    void this.screen.load(this.attendance.getAttendence(month, year), (reply) => {
      this.data.set(reply);
      this.optionsRange.set({ marks: attendanceMarks(reply) });
    });
  }

  protected changeMonth(direction: MonthStep): void {
    this.date.set(shiftMonth(this.date(), direction));
    this.getAttendence(this.date().getMonth(), this.date().getFullYear());
  }

  protected changeDate(change: MonthChange): void {
    this.date.set(fromDayText(change.date));
    this.getAttendence(change.month, change.year);
  }

  /** A tap on a day only moves the selection within the month; nothing is fetched. */
  protected selectDay(day: DayText | null): void {
    if (day) this.date.set(fromDayText(day));
  }
}
