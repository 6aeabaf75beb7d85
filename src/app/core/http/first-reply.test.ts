import { EMPTY, Observable, of, Subject, throwError } from 'rxjs';

import { firstReply } from './first-reply';

describe('firstReply', () => {
  it.each<[string, Observable<unknown>, unknown]>([
    ['a reply', of({ isSuccess: true }), { isSuccess: true }],
    ['an empty reply, which is still a reply', of(null), null],
    ['no reply: a failed request completes empty', EMPTY, undefined],
  ])('%s', async (_case, request, expected) => {
    await expect(firstReply(request)).resolves.toEqual(expected);
  });

  it('waits for a reply that comes later, and stops listening after it', async () => {
    const replies = new Subject<string>();
    const reply = firstReply(replies);
    replies.next('first');
    await expect(reply).resolves.toBe('first');
    expect(replies.observed).toBe(false);
  });

  it('passes an error on to the caller instead of swallowing it', async () => {
    await expect(firstReply(throwError(() => new Error('broken')))).rejects.toThrow('broken');
  });
});
