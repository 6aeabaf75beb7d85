import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { Endpoints } from './endpoints';
import { ApiReply } from './models';
import { appConfig } from './settings';
import { StorageService } from './storage.service';

/** The start-up token check; the start waits for it and it never stops the start. */
@Injectable({ providedIn: 'root' })
export class TokenCheckService {
  private readonly http = inject(HttpClient);
  private readonly storage = inject(StorageService);
  private readonly router = inject(Router);

  async refreshToken(): Promise<void> {
    try {
      const reply = await firstValueFrom(this.http.post<ApiReply | null>(appConfig.url + Endpoints.login.isvalidtoken, null));
      if (reply && reply.isSuccess !== true) {
        this.storage.clear();
        void this.router.navigateByUrl('/');
      }
    } catch {
      // Already reported by the request decorator; start-up goes on with what is stored.
    }
  }
}
