import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { IonAccordion } from '@ionic/angular/ion-accordion';
import { IonAccordionGroup } from '@ionic/angular/ion-accordion-group';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { FeedbackService } from '../../core/feedback.service';
import { ScreenLoad } from '../../core/screen-load';
import { AppSubject, ExamSchedule, ExamWithTimetable } from '../../core/models';
import { LIST_NO_DATA, NoData } from '../../i18n/no-data/no-data';
import { ExamService } from '../exam.service';
import { joinSchedules, scheduleName, subjectColumnFor } from '../exam-rules';

/** The upcoming tab: the timetable of each coming exam, subjects named in the chosen language. */
@Component({
  selector: 'app-exam-schedules',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DatePipe, IonAccordion, IonAccordionGroup, IonItem, IonLabel, NoData, TranslatePipe],
  styleUrl: '../exam-sections.scss',
  template: `
    @if (showNoData()) {
      <app-no-data [data]="noData" />
    } @else if (schedules().length) {
      <ion-accordion-group>
        @for (schedule of schedules(); track $index; let e = $index) {
          <ion-accordion [value]="'schedule-' + e">
            @let start = schedule.examStartDate | date: 'dd/MM/yy';
            @let end = schedule.examEndDate | date: 'dd/MM/yy';
            <ion-item slot="header" color="light">
              <ion-label class="section-title">{{ name(schedule) }} - {{ start }} - {{ end }}</ion-label>
            </ion-item>
            @if (schedule.subjects?.length) {
              <div slot="content">
                <table>
                  <thead>
                    <tr>
                      <th scope="col">{{ 'EXAM_RESULT.EXAM_DATE' | translate }}</th>
                      <th scope="col">{{ 'EXAM_RESULT.SUBJECT' | translate }}</th>
                      <th scope="col" class="number">{{ 'EXAM_RESULT.TOTAL_MARKS' | translate }}</th>
                    </tr>
                  </thead>
                  <tbody>
                    @for (subject of schedule.subjects; track $index) {
                      <tr>
                        <td>{{ subject.examDate | date: 'dd/MM/yy' }}</td>
                        <td>{{ subject.subjectName }}</td>
                        <td class="number">{{ subject.totalMarks }}</td>
                      </tr>
                    }
                  </tbody>
                </table>
              </div>
            }
          </ion-accordion>
        }
      </ion-accordion-group>
    }
  `,
})
export class ExamSchedules implements OnInit {
  private readonly examService = inject(ExamService);
  private readonly feedback = inject(FeedbackService);

  private subjects: AppSubject[] = [];
  protected readonly schedules = signal<ExamWithTimetable[]>([]);
  private readonly screen = new ScreenLoad();
  protected readonly isLoading = this.screen.loading;
  private readonly currentLang = this.feedback.getlang();
  private readonly subjectColumnName = subjectColumnFor(this.currentLang);
  protected readonly noData = LIST_NO_DATA;
  protected readonly showNoData = computed(() => !this.isLoading() && this.schedules().length === 0);

  ngOnInit(): void {
    // Subject names are resolved while the timetable is built, so the lookup must be in first.
    this.examService.getAppSubjects().subscribe((subjects) => {
      this.subjects = subjects;
      this.getExamScheduled();
    });
  }

  private getExamScheduled(): void {
    void this.screen.load(this.examService.getExamScheduled(), (reply) =>
      this.schedules.set(joinSchedules(reply, this.subjects, this.subjectColumnName)),
    );
  }

  protected name(schedule: ExamSchedule): string {
    return scheduleName(schedule, this.currentLang);
  }
}
