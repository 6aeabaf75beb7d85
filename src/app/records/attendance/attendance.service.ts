import { inject, Injectable } from '@angular/core';
import { Observable } from 'rxjs';

import { ApiService } from '../../core/http/api.service';
import { Endpoints, fillPath } from '../../core/http/endpoints';
import { MonthAttendance } from '../../core/http/models';

@Injectable({ providedIn: 'root' })
export class AttendanceService {
  private readonly api = inject(ApiService);

  /** `month` from 0 (January) to 11, as screens keep it; the backend numbers months from 1. */
  getAttendence(month: number, year: number): Observable<MonthAttendance> {
    return this.api.get<MonthAttendance>(fillPath(Endpoints.lookup.attendence, { year, month: month + 1 }));
  }
}
