import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { ReadCache } from './cache';
import type { Db } from './db';
import type { OtpSender } from './otp-sender';

const MINUTE_MS = 60_000;

/** Throttles and lifetimes of the sign-in; one-time codes follow NIST SP 800-63B's guidance. */
export const SIGN_IN_LIMITS = {
  codeLifetimeMs: 5 * MINUTE_MS,
  resendQuietMs: 30_000,
  codesPerNumberPerDay: 10,
  requestsPerClientPerHour: 100,
  wrongTriesAllowed: 5,
  wrongTryWindowMs: 30 * MINUTE_MS,
  lockMs: 30 * MINUTE_MS,
  tokenLifetimeMs: 90 * 24 * 60 * MINUTE_MS,
} as const;

export const SIGN_IN_MESSAGES = {
  wrongCode: 'The OTP is wrong or has expired. Please try again.',
  locked: 'Too many wrong OTPs. Please try again after 30 minutes.',
  tooManyCodes: 'Too many OTP requests for this number today. Please try again tomorrow.',
  tooManyRequests: 'Too many OTP requests. Please try again later.',
  tokenInvalid: 'Your session has ended. Please sign in again.',
} as const;

export type GenerateOutcome = 'sent' | 'kept' | 'numberCapped' | 'clientCapped';
export type VerifyOutcome = { token: string } | { refused: 'wrongCode' | 'locked' };

function sha256(text: string | Buffer): Buffer {
  return createHash('sha256').update(text).digest();
}

function codeHash(salt: Buffer, code: string): Buffer {
  return sha256(Buffer.concat([salt, Buffer.from(code, 'utf8')]));
}

const TOKEN_KEY = 'token:';

export function tokenHash(token: string): Buffer {
  return sha256(token);
}

/**
 * One-time passwords and access tokens. Both are stored only as hashes. An unknown number goes
 * through exactly the same steps as a registered one, minus the delivery, so replies never tell
 * which numbers belong to the school's families.
 */
export class SignIn {
  private readonly q;

  constructor(
    db: Db,
    private readonly sender: OtpSender,
    private readonly now: () => number,
    private readonly logError: (message: string) => void,
    private readonly cache: ReadCache,
  ) {
    this.q = {
      parentByMobile: db.prepare<[string], { id: number }>('SELECT id FROM parents WHERE mobile = ?'),
      lastRequest: db.prepare<[string], { created_at: number; used_at: number | null }>(
        'SELECT created_at, used_at FROM otps WHERE mobile = ? ORDER BY created_at DESC, id DESC LIMIT 1',
      ),
      requestsForNumber: db.prepare<[string, number], { n: number }>(
        'SELECT COUNT(*) AS n FROM otps WHERE mobile = ? AND created_at > ?',
      ),
      requestsFromClient: db.prepare<[string, number], { n: number }>(
        'SELECT COUNT(*) AS n FROM otps WHERE client = ? AND created_at > ?',
      ),
      addOtp: db.prepare(
        'INSERT INTO otps (mobile, client, created_at, expires_at, salt, code_hash) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      latestCode: db.prepare<[string], { id: number; salt: Buffer; code_hash: Buffer; expires_at: number; used_at: number | null }>(
        `SELECT id, salt, code_hash, expires_at, used_at FROM otps
         WHERE mobile = ? AND code_hash IS NOT NULL ORDER BY created_at DESC, id DESC LIMIT 1`,
      ),
      useCode: db.prepare('UPDATE otps SET used_at = ? WHERE id = ? AND used_at IS NULL'),
      lockedUntil: db.prepare<[string], { locked_until: number }>('SELECT locked_until FROM otp_locks WHERE mobile = ?'),
      addFailure: db.prepare('INSERT INTO otp_failures (mobile, failed_at) VALUES (?, ?)'),
      failuresSince: db.prepare<[string, number], { n: number }>(
        'SELECT COUNT(*) AS n FROM otp_failures WHERE mobile = ? AND failed_at > ?',
      ),
      lock: db.prepare(
        'INSERT INTO otp_locks (mobile, locked_until) VALUES (?, ?) ON CONFLICT (mobile) DO UPDATE SET locked_until = excluded.locked_until',
      ),
      addToken: db.prepare('INSERT INTO tokens (token_hash, parent_id, created_at, expires_at) VALUES (?, ?, ?, ?)'),
      tokenParent: db.prepare<[Buffer, number], { parent_id: number; expires_at: number }>(
        'SELECT parent_id, expires_at FROM tokens WHERE token_hash = ? AND expires_at > ?',
      ),
    };
  }

  generate(mobile: string, client: string): GenerateOutcome {
    const now = this.now();
    const hourAgo = now - 60 * MINUTE_MS;
    if (this.q.requestsFromClient.get(client, hourAgo)!.n >= SIGN_IN_LIMITS.requestsPerClientPerHour) {
      return 'clientCapped';
    }
    // The quiet period keeps the last password in force; once it has been used there is nothing to keep.
    const last = this.q.lastRequest.get(mobile);
    if (last && last.used_at === null && now - last.created_at < SIGN_IN_LIMITS.resendQuietMs) return 'kept';
    const dayAgo = now - 24 * 60 * MINUTE_MS;
    if (this.q.requestsForNumber.get(mobile, dayAgo)!.n >= SIGN_IN_LIMITS.codesPerNumberPerDay) return 'numberCapped';

    const registered = this.q.parentByMobile.get(mobile) !== undefined;
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = registered ? randomBytes(16) : null;
    this.q.addOtp.run(mobile, client, now, now + SIGN_IN_LIMITS.codeLifetimeMs, salt, salt && codeHash(salt, code));
    if (registered) this.deliver(mobile, code);
    return 'sent';
  }

  /** Delivery is not awaited, so that a slow SMS gateway does not set registered numbers apart by timing. */
  private deliver(mobile: string, code: string): void {
    Promise.resolve()
      .then(() => this.sender.send(mobile, code))
      .catch((error: unknown) => this.logError(`OTP delivery to a parent failed: ${String(error)}`));
  }

  verify(mobile: string, code: string): VerifyOutcome {
    const now = this.now();
    const lock = this.q.lockedUntil.get(mobile);
    if (lock && lock.locked_until > now) return { refused: 'locked' };

    const latest = this.q.latestCode.get(mobile);
    const parent = this.q.parentByMobile.get(mobile);
    const matches =
      latest !== undefined &&
      latest.used_at === null &&
      latest.expires_at > now &&
      timingSafeEqual(codeHash(latest.salt, code), latest.code_hash);
    if (!matches || !parent || this.q.useCode.run(now, latest.id).changes !== 1) {
      this.recordFailure(mobile, now);
      return { refused: 'wrongCode' };
    }
    const token = randomBytes(32).toString('base64url');
    this.q.addToken.run(tokenHash(token), parent.id, now, now + SIGN_IN_LIMITS.tokenLifetimeMs);
    return { token };
  }

  private recordFailure(mobile: string, now: number): void {
    this.q.addFailure.run(mobile, now);
    const recent = this.q.failuresSince.get(mobile, now - SIGN_IN_LIMITS.wrongTryWindowMs)!.n;
    if (recent >= SIGN_IN_LIMITS.wrongTriesAllowed) this.q.lock.run(mobile, now + SIGN_IN_LIMITS.lockMs);
  }

  /** The parent that a still-valid access token belongs to; a remembered token still ends at its expiry. */
  parentOf(token: string | undefined): number | undefined {
    if (!token) return undefined;
    const hash = tokenHash(token);
    const now = this.now();
    const session = this.cache.get(`${TOKEN_KEY}${hash.toString('base64')}`, () => this.q.tokenParent.get(hash, now));
    return session && session.expires_at > now ? session.parent_id : undefined;
  }

  /** To be called after deleting or shortening tokens, so that no remembered one outlives its row. */
  forgetTokens(): void {
    this.cache.forget(TOKEN_KEY);
  }
}
