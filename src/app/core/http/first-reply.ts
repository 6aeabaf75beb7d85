import { firstValueFrom, Observable } from 'rxjs';

/**
 * The reply of one request, or `undefined` when it ends without one: the backend client's requests
 * complete empty on failure, once the request decorator has reported it. An error is passed on.
 */
export function firstReply<T>(request: Observable<T>): Promise<T | undefined> {
  return firstValueFrom(request, { defaultValue: undefined });
}
