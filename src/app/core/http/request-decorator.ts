import { HttpContextToken, HttpErrorResponse, HttpEvent, HttpInterceptorFn, HttpResponse } from '@angular/common/http';
import { inject } from '@angular/core';
import { Router } from '@angular/router';
import { catchError, map, throwError } from 'rxjs';

import { AppHeaders, NO_STUDENT } from '../../../../contract/headers';
import { FeedbackService, FeedbackText } from '../feedback/feedback.service';
import { MessageCommand, MessageService } from '../feedback/message.service';
import { StorageService } from '../store/storage.service';
import { StoreKey } from '../store/store-keys';
import { repairReply, ReplySchema } from './reply-repair';

/** The wire record that a request's reply must fit; requests without one (dictionaries) pass unchecked. */
export const REPLY_RECORD = new HttpContextToken<ReplySchema | null>(() => null);

/**
 * Every request of the app passes here: identifying headers on the way out, and the app's
 * single error policy on the way back. A successful reply is mended to its wire record first;
 * one that cannot be mended takes the error policy like a failed request.
 */
export const requestDecorator: HttpInterceptorFn = (request, next) => {
  const storage = inject(StorageService);
  const feedback = inject(FeedbackService);
  const messages = inject(MessageService);
  const router = inject(Router);

  const token = storage.get(StoreKey.accessToken);
  const record = request.context.get(REPLY_RECORD);
  return next(request.clone({ setHeaders: identifyingHeaders(storage, token) })).pipe(
    map((event) => (record ? fitToRecord(event, record) : event)),
    catchError((error: unknown) => {
      if (error instanceof HttpErrorResponse) {
        void feedback.dismissLoader();
        void feedback.presentToast(failureText(error, !!token));
        if (error.status === 401) {
          storage.clear();
          messages.sendMessage({ command: MessageCommand.LOGOUT });
          void router.navigateByUrl('/');
        }
      }
      return throwError(() => error);
    }),
  );
};

function fitToRecord<T>(event: HttpEvent<T>, record: ReplySchema): HttpEvent<T> {
  if (!(event instanceof HttpResponse)) return event;
  const repaired = repairReply(record, event.body);
  if (repaired.fits) return event.clone({ body: repaired.value as T });
  // Keeps the reply's own status, so the toast is chosen as for any other failed reply.
  throw new HttpErrorResponse({
    error: event.body,
    headers: event.headers,
    status: event.status,
    statusText: event.statusText,
    url: event.url ?? undefined,
  });
}

function identifyingHeaders(storage: StorageService, token: string | null): Record<string, string> {
  const appHeaders = {
    [AppHeaders.appVersion]: storage.get(StoreKey.appVersion) ?? '',
    [AppHeaders.deviceType]: storage.get(StoreKey.appType) ?? '',
    [AppHeaders.appName]: storage.get(StoreKey.appName) ?? '',
  };
  if (!token) return appHeaders;
  return {
    [AppHeaders.memberDisplayId]: storage.get(StoreKey.memberDisplayId) ?? NO_STUDENT,
    [AppHeaders.memberId]: storage.get(StoreKey.memberId) ?? NO_STUDENT,
    [AppHeaders.token]: token,
    ...appHeaders,
  };
}

/** The toast for a failed reply; empty text shows no toast. */
function failureText(error: HttpErrorResponse, signedIn: boolean): string {
  if (error.status === 401) {
    return signedIn ? bodyText(error.error) : error.statusText || FeedbackText.somethingWentWrong;
  }
  if (error.status === 0 && !signedIn) {
    return error.statusText || FeedbackText.somethingWentWrong;
  }
  return errorDescription(error.error) || FeedbackText.somethingWentWrong;
}

function bodyText(body: unknown): string {
  if (typeof body === 'string') return body;
  return errorDescription(body);
}

function errorDescription(body: unknown): string {
  if (body && typeof body === 'object' && 'error_description' in body) {
    const description = (body as { error_description: unknown }).error_description;
    return typeof description === 'string' ? description : '';
  }
  return '';
}
