import { HttpClient, HttpContext, HttpHeaders } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { catchError, EMPTY, Observable } from 'rxjs';

import { routeOf } from '../../../../contract/endpoints';
import { appConfig } from '../settings';
import { ReplyRecords } from './reply-records';
import { REPLY_RECORD } from './request-decorator';

const JSON_HEADERS = new HttpHeaders({ 'Content-Type': 'application/json' });

/**
 * The one road to the backend. Each request names the wire record its reply must fit, which the
 * request decorator checks. A failed request, or a reply that fits nothing, has already been
 * reported by the decorator (toast, sign-out on 401), so here it simply ends without a value:
 * screens act only on success and have no failure path of their own.
 */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly http = inject(HttpClient);

  get<T>(path: string): Observable<T> {
    return this.http.get<T>(appConfig.url + path, { context: replyRecordOf(path) }).pipe(catchError(() => EMPTY));
  }

  /** Without a body argument "{}" is sent; an explicit `null` sends no body. */
  post<T>(path: string, body: unknown = {}): Observable<T> {
    return this.http
      .post<T>(appConfig.url + path, body, { headers: JSON_HEADERS, context: replyRecordOf(path) })
      .pipe(catchError(() => EMPTY));
  }
}

function replyRecordOf(path: string): HttpContext {
  return new HttpContext().set(REPLY_RECORD, ReplyRecords[routeOf(path)] ?? null);
}
