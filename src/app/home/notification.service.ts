import { inject, Injectable } from '@angular/core';
import { Observable } from 'rxjs';

import { ApiService } from '../core/http/api.service';
import { Endpoints } from '../core/http/endpoints';
import { NotificationItem } from '../core/http/models';

/** The school's notices for the selected student, named by the request headers. */
@Injectable({ providedIn: 'root' })
export class NotificationService {
  private readonly api = inject(ApiService);

  getNotification(): Observable<NotificationItem[]> {
    return this.api.get<NotificationItem[]>(Endpoints.student.notification);
  }
}
