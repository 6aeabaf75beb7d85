import { inject, Injectable } from '@angular/core';
import { Observable } from 'rxjs';

import { ApiService } from '../core/http/api.service';
import { Endpoints } from '../core/http/endpoints';
import { AppSubject, ExamResultsReply, UpcomingExamsReply } from '../core/http/models';

/** The exam feature's backend calls; the backend answers for the student named in the headers. */
@Injectable({ providedIn: 'root' })
export class ExamService {
  private readonly api = inject(ApiService);

  getExamResult(): Observable<ExamResultsReply> {
    return this.api.get<ExamResultsReply>(Endpoints.exam.examresult);
  }

  getExamScheduled(): Observable<UpcomingExamsReply> {
    return this.api.get<UpcomingExamsReply>(Endpoints.exam.upcomingExams);
  }

  getAppSubjects(): Observable<AppSubject[]> {
    return this.api.get<AppSubject[]>(Endpoints.lookup.subjects);
  }
}
