import { HttpClient, HttpContext } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';

import { routeOf } from '../../../../contract/endpoints';
import type { ApiReply } from '../../../../contract/records';
import { Endpoints } from '../http/endpoints';
import { ReplyRecords } from '../http/reply-records';
import { REPLY_RECORD } from '../http/request-decorator';
import { appConfig } from '../settings';
import { StorageService } from '../store/storage.service';

/** A token check without a body changes nothing, so an empty reply fits too. */
const TOKEN_CHECK_REPLY = new HttpContext().set(REPLY_RECORD, {
  anyOf: [ReplyRecords[routeOf(Endpoints.login.isvalidtoken)], { type: 'null' }],
});

/** The start-up token check; the start waits for it and it never stops the start. */
@Injectable({ providedIn: 'root' })
export class TokenCheckService {
  private readonly http = inject(HttpClient);
  private readonly storage = inject(StorageService);
  private readonly router = inject(Router);

  async refreshToken(): Promise<void> {
    try {
      const url = appConfig.url + Endpoints.login.isvalidtoken;
      const reply = await firstValueFrom(this.http.post<ApiReply | null>(url, null, { context: TOKEN_CHECK_REPLY }));
      if (reply && reply.isSuccess !== true) {
        this.storage.clear();
        void this.router.navigateByUrl('/');
      }
    } catch {
      // Already reported by the request decorator; start-up goes on with what is stored.
    }
  }
}
