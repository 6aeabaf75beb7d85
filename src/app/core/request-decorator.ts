import { HttpErrorResponse, HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { Router } from '@angular/router';
import { catchError, throwError } from 'rxjs';
import { FeedbackService, FeedbackText } from './feedback.service';
import { MessageCommand, MessageService } from './message.service';
import { StorageService } from './storage.service';
import { StoreKey } from './store-keys';
import { AppHeaders } from '../../../contract/headers';

/**
 * Every request of the app passes here: identifying headers on the way out, and the app's
 * single error policy on the way back.
 */
export const requestDecorator: HttpInterceptorFn = (request, next) => {
  const storage = inject(StorageService);
  const feedback = inject(FeedbackService);
  const messages = inject(MessageService);
  const router = inject(Router);

  const token = storage.get(StoreKey.accessToken);
  return next(request.clone({ setHeaders: identifyingHeaders(storage, token) })).pipe(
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

function identifyingHeaders(storage: StorageService, token: string | null): Record<string, string> {
  const appHeaders = {
    [AppHeaders.appVersion]: storage.get(StoreKey.appVersion) ?? '',
    [AppHeaders.deviceType]: storage.get(StoreKey.appType) ?? '',
    [AppHeaders.appName]: storage.get(StoreKey.appName) ?? '',
  };
  if (!token) return appHeaders;
  return {
    [AppHeaders.memberDisplayId]: String(storage.get(StoreKey.memberDisplayId)),
    [AppHeaders.memberId]: String(storage.get(StoreKey.memberId)),
    [AppHeaders.token]: token,
    ...appHeaders,
  };
}

/** The toast for a failed reply; empty text shows no toast. */
export function failureText(error: HttpErrorResponse, signedIn: boolean): string {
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
