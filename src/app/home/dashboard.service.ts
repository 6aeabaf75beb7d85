import { inject, Injectable } from '@angular/core';
import { Observable } from 'rxjs';

import { ApiService } from '../core/http/api.service';
import { Endpoints } from '../core/http/endpoints';
import { DashboardConfig } from '../core/http/models';

/** The selected student's dashboard data; the backend answers for the student named in the request headers. */
@Injectable({ providedIn: 'root' })
export class DashboardService {
  private readonly api = inject(ApiService);

  getDashboard(): Observable<DashboardConfig> {
    return this.api.get<DashboardConfig>(Endpoints.dashboard.myDashboard);
  }
}
