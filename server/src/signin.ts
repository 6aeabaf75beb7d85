import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { immediate, type Db } from './db';
import type { OtpSender } from './otp-sender';

const MINUTE_MS = 60_000;

/** Throttles and lifetimes of the sign-in; one-time codes follow NIST SP 800-63B's guidance. */
export const SIGN_IN_LIMITS = {
  codeLifetimeMs: 5 * MINUTE_MS,
  resendQuietMs: 30_000,
  codesPerNumberPerDay: 10,
  requestsPerClientPerHour: 100,
  wrongTriesPerClientPerHour: 20,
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

export type GenerateOutcome = { result: 'sent'; deliver?: () => void } | { result: 'kept' | 'numberCapped' | 'clientCapped' };
export type VerifyOutcome = { token: string } | { refused: 'wrongCode' | 'locked' | 'tooManyRequests' };

function sha256(text: string | Buffer): Buffer {
  return createHash('sha256').update(text).digest();
}

function codeHash(salt: Buffer, code: string): Buffer {
  return sha256(Buffer.concat([salt, Buffer.from(code, 'utf8')]));
}

export function tokenHash(token: string): Buffer {
  return sha256(token);
}

/**
 * One-time passwords and access tokens. Both are stored only as hashes. An unknown number goes
 * through exactly the same steps as a registered one, minus the delivery, so replies never tell
 * which numbers belong to the school's families. Throttles count per number and address, so a
 * stranger's requests and guesses refuse the stranger's address, not the parent's own device.
 */
export class SignIn {
  private readonly q;

  constructor(
    private readonly db: Db,
    private readonly sender: OtpSender,
    private readonly now: () => number,
    private readonly logError: (message: string) => void,
  ) {
    this.q = {
      parentByMobile: db.prepare<[string], { id: number }>('SELECT id FROM parents WHERE mobile = ?'),
      lastRequest: db.prepare<[string], { created_at: number; used_at: number | null }>(
        'SELECT created_at, used_at FROM otps WHERE mobile = ? ORDER BY created_at DESC, id DESC LIMIT 1',
      ),
      requestsForNumber: db.prepare<[string, string, number], { n: number }>(
        'SELECT COUNT(*) AS n FROM otps WHERE mobile = ? AND client = ? AND created_at > ?',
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
      lockedUntil: db.prepare<[string, string], { locked_until: number }>(
        'SELECT locked_until FROM otp_locks WHERE mobile = ? AND client = ?',
      ),
      addFailure: db.prepare('INSERT INTO otp_failures (mobile, client, failed_at) VALUES (?, ?, ?)'),
      failuresSince: db.prepare<[string, string, number], { n: number }>(
        'SELECT COUNT(*) AS n FROM otp_failures WHERE mobile = ? AND client = ? AND failed_at > ?',
      ),
      failuresFromClient: db.prepare<[string, number], { n: number }>(
        'SELECT COUNT(*) AS n FROM otp_failures WHERE client = ? AND failed_at > ?',
      ),
      lock: db.prepare(
        `INSERT INTO otp_locks (mobile, client, locked_until) VALUES (?, ?, ?)
         ON CONFLICT (mobile, client) DO UPDATE SET locked_until = excluded.locked_until`,
      ),
      retireDeviceTokens: db.prepare("DELETE FROM tokens WHERE parent_id = ? AND device_id = ? AND device_id <> ''"),
      addToken: db.prepare(
        'INSERT INTO tokens (token_hash, parent_id, device_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      ),
      tokenParent: db.prepare<[Buffer, number], { parent_id: number }>(
        'SELECT parent_id FROM tokens WHERE token_hash = ? AND expires_at > ?',
      ),
    };
  }

  /**
   * Records a password request. A password for a registered number comes back as `deliver`, to be
   * called once the reply has been sent, so that the reply's timing does not depend on delivery.
   */
  generate(mobile: string, client: string): GenerateOutcome {
    return immediate(this.db, () => {
      const now = this.now();
      const hourAgo = now - 60 * MINUTE_MS;
      if (this.q.requestsFromClient.get(client, hourAgo)!.n >= SIGN_IN_LIMITS.requestsPerClientPerHour) {
        return { result: 'clientCapped' };
      }
      // The quiet period keeps the last password in force; once it has been used there is nothing to keep.
      const last = this.q.lastRequest.get(mobile);
      if (last && last.used_at === null && now - last.created_at < SIGN_IN_LIMITS.resendQuietMs) return { result: 'kept' };
      const dayAgo = now - 24 * 60 * MINUTE_MS;
      if (this.q.requestsForNumber.get(mobile, client, dayAgo)!.n >= SIGN_IN_LIMITS.codesPerNumberPerDay) {
        return { result: 'numberCapped' };
      }

      const registered = this.q.parentByMobile.get(mobile) !== undefined;
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const salt = randomBytes(16);
      const hash = codeHash(salt, code);
      this.q.addOtp.run(mobile, client, now, now + SIGN_IN_LIMITS.codeLifetimeMs, registered ? salt : null, registered ? hash : null);
      return registered ? { result: 'sent', deliver: () => this.deliver(mobile, code) } : { result: 'sent' };
    });
  }

  private deliver(mobile: string, code: string): void {
    Promise.resolve()
      .then(() => this.sender.send(mobile, code))
      .catch((error: unknown) => this.logError(`OTP delivery to a parent failed: ${String(error)}`));
  }

  /** Checks a password; a success retires the tokens the same device was given before. */
  verify(mobile: string, code: string, client: string, deviceId = ''): VerifyOutcome {
    return immediate(this.db, () => {
      const now = this.now();
      const hourAgo = now - 60 * MINUTE_MS;
      if (this.q.failuresFromClient.get(client, hourAgo)!.n >= SIGN_IN_LIMITS.wrongTriesPerClientPerHour) {
        return { refused: 'tooManyRequests' };
      }
      const lock = this.q.lockedUntil.get(mobile, client);
      if (lock && lock.locked_until > now) return { refused: 'locked' };

      const latest = this.q.latestCode.get(mobile);
      const parent = this.q.parentByMobile.get(mobile);
      const matches =
        latest !== undefined &&
        latest.used_at === null &&
        latest.expires_at > now &&
        timingSafeEqual(codeHash(latest.salt, code), latest.code_hash);
      if (!matches || !parent || this.q.useCode.run(now, latest.id).changes !== 1) {
        this.recordFailure(mobile, client, now);
        return { refused: 'wrongCode' };
      }
      const token = randomBytes(32).toString('base64url');
      this.q.retireDeviceTokens.run(parent.id, deviceId);
      this.q.addToken.run(tokenHash(token), parent.id, deviceId, now, now + SIGN_IN_LIMITS.tokenLifetimeMs);
      return { token };
    });
  }

  private recordFailure(mobile: string, client: string, now: number): void {
    this.q.addFailure.run(mobile, client, now);
    const recent = this.q.failuresSince.get(mobile, client, now - SIGN_IN_LIMITS.wrongTryWindowMs)!.n;
    if (recent >= SIGN_IN_LIMITS.wrongTriesAllowed) this.q.lock.run(mobile, client, now + SIGN_IN_LIMITS.lockMs);
  }

  /** The parent that a still-valid access token belongs to. */
  parentOf(token: string | undefined): number | undefined {
    if (!token) return undefined;
    return this.q.tokenParent.get(tokenHash(token), this.now())?.parent_id;
  }
}
