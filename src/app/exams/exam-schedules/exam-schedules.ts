import { ChangeDetectionStrategy, Component, computed, inject, OnInit, signal } from '@angular/core';

import { FeedbackService } from '../../core/feedback/feedback.service';
import { AppSubject } from '../../core/http/models';
import { ScreenLoad } from '../../core/http/screen-load';
import { shownDate, ShownDatePipe } from '../../i18n/shown-date';
import { ExamService } from '../exam.service';
import { ExamWithTimetable, joinSchedules, scheduleName, subjectColumnFor } from '../exam-rules';
import { ExamSections } from '../exam-sections/exam-sections';

/** The upcoming tab: the timetable of each coming exam, subjects named in the chosen language. */
@Component({
  selector: 'app-exam-schedules',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ExamSections, ShownDatePipe],
  styleUrl: '../exam-sections/exam-sections.scss',
  template: `
    <app-exam-sections kind="schedule" [sections]="sections()" [showNoData]="showNoData()" [rows]="rows" />
    <ng-template #rows let-e>
      <tbody>
        @for (subject of schedules()[e].subjects; track $index) {
          <tr>
            <td>{{ subject.examDate | shownDate: 'dd/MM/yy' }}</td>
            <td>{{ subject.subjectName }}</td>
            <td class="number">{{ subject.totalMarks }}</td>
          </tr>
        }
      </tbody>
    </ng-template>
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
  protected readonly showNoData = computed(() => !this.isLoading() && this.schedules().length === 0);
  protected readonly sections = computed(() =>
    this.schedules().map((schedule) => {
      const start = shownDate(schedule.examStartDate, 'dd/MM/yy');
      const end = shownDate(schedule.examEndDate, 'dd/MM/yy');
      // A part the reply lacks is left out with its separator.
      const title = [scheduleName(schedule, this.currentLang), start, end].filter(Boolean).join(' - ');
      return { title, hasTable: schedule.subjects.length > 0 };
    }),
  );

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
}
