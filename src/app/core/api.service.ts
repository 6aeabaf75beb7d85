import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { EMPTY, Observable, catchError } from 'rxjs';
import { appConfig } from './settings';

const JSON_HEADERS = new HttpHeaders({ 'Content-Type': 'application/json' });

/**
 * The one road to the backend. A failed request has already been reported by the request
 * decorator (toast, sign-out on 401), so here it simply ends without a value: screens act
 * only on success and have no failure path of their own.
 */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly http = inject(HttpClient);

  get<T>(path: string): Observable<T> {
    return this.http.get<T>(appConfig.url + path).pipe(catchError(() => EMPTY));
  }

  /** Without a body argument "{}" is sent; an explicit `null` sends no body. */
  post<T>(path: string, body: unknown = {}): Observable<T> {
    return this.http.post<T>(appConfig.url + path, body, { headers: JSON_HEADERS }).pipe(catchError(() => EMPTY));
  }
}
