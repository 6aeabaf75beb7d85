import { createHash, hash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import { ReadCache } from './cache';
import { type Db, immediate } from './db';
import type { OtpSender } from './otp-sender';
import type { ReviewerSignIn } from './reviewer';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/**
 * Throttles and lifetimes of the sign-in. NIST SP 800-63B allows at most 100 failed attempts per
 * account: a password burns after five wrong tries, and a number gets at most five passwords a day
 * from devices it has not signed in on, so strangers together get 25 guesses at it a day. The device
 * that last signed the number in has five passwords a day of its own, which strangers cannot use up.
 */
export const SIGN_IN_LIMITS = {
  codeLifetimeMs: 5 * MINUTE_MS,
  resendQuietMs: 30_000,
  codesPerNumberPerDay: 5,
  codesForKnownDevicePerDay: 5,
  /** Requests an hour from devices that have not signed their number in, all numbers together. */
  requestsPerHour: 1000,
  requestsPerClientPerHour: 100,
  wrongTriesPerClientPerHour: 20,
  wrongTriesAllowed: 5,
  wrongTryWindowMs: 30 * MINUTE_MS,
  lockMs: 30 * MINUTE_MS,
  tokenLifetimeMs: 90 * DAY_MS,
} as const;

export const SIGN_IN_MESSAGES = {
  wrongCode: 'The OTP is wrong or has expired. Please try again.',
  locked: 'Too many wrong OTPs. Please try again after 30 minutes.',
  tooManyCodes: 'Too many OTP requests for this number today. Please try again tomorrow.',
  tooManyRequests: 'Too many OTP requests. Please try again later.',
  notSent: 'Could not send the OTP. Please try again.',
  tokenInvalid: 'Your session has ended. Please sign in again.',
} as const;

export type GenerateOutcome =
  { result: 'sent'; deliver?: () => Promise<boolean> } | { result: 'kept' | 'locked' | 'numberCapped' | 'clientCapped' | 'allCapped' };
export type VerifyOutcome = { token: string } | { refused: 'wrongCode' | 'locked' | 'tooManyRequests' };

interface Code {
  id: number;
  salt: Buffer;
  code_hash: Buffer;
}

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
 * through exactly the same steps as a registered one, minus the delivery, so no reply's content
 * tells which numbers belong to the school's families (its time can: the parent is told whether
 * the SMS went, so the reply waits for the delivery). A password is checked only for the device that
 * asked for it, and every password of that device within its life stays valid, so a stranger's
 * request or guesses never spoil the one on the parent's phone. Locks count per number and address,
 * so a stranger's guesses refuse the stranger's address, not the parent's own device.
 */
export class SignIn {
  private readonly q;

  constructor(
    private readonly db: Db,
    private readonly sender: OtpSender,
    private readonly now: () => number,
    private readonly logError: (message: string) => void,
    private readonly cache = new ReadCache(db),
    private readonly reviewer?: ReviewerSignIn,
  ) {
    this.q = {
      parentByMobile: db.prepare<[string], { id: number }>('SELECT id FROM parents WHERE mobile = ?'),
      knownDevice: db.prepare<[string], { device_id: string }>('SELECT device_id FROM known_devices WHERE mobile = ?'),
      rememberDevice: db.prepare(
        `INSERT INTO known_devices (mobile, device_id, signed_in_at) VALUES (?, ?, ?)
         ON CONFLICT (mobile) DO UPDATE SET device_id = excluded.device_id, signed_in_at = excluded.signed_in_at`,
      ),
      lastRequest: db.prepare<[string, string], { created_at: number; used_at: number | null; wrong_tries: number }>(
        `SELECT created_at, used_at, wrong_tries FROM otps WHERE mobile = ? AND device_id = ?
         ORDER BY created_at DESC, id DESC LIMIT 1`,
      ),
      requestsForNumber: db.prepare<[string, number, number], { n: number }>(
        'SELECT COUNT(*) AS n FROM otps WHERE mobile = ? AND known_device = ? AND created_at > ?',
      ),
      requestsFromClient: db.prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM otps WHERE client = ? AND created_at > ?'),
      requestsFromStrangers: db.prepare<[number], { n: number }>(
        'SELECT COUNT(*) AS n FROM otps WHERE known_device = 0 AND created_at > ?',
      ),
      addOtp: db.prepare<[string, string, string, number, number, number, Buffer | null, Buffer | null]>(
        `INSERT INTO otps (mobile, client, device_id, known_device, created_at, expires_at, salt, code_hash)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      dropOtp: db.prepare('DELETE FROM otps WHERE id = ?'),
      liveCodes: db.prepare<[string, string, number, number], Code>(
        `SELECT id, salt, code_hash FROM otps
         WHERE mobile = ? AND device_id = ? AND created_at > ? AND code_hash IS NOT NULL
           AND used_at IS NULL AND expires_at > ? AND wrong_tries < ${SIGN_IN_LIMITS.wrongTriesAllowed}`,
      ),
      wrongTry: db.prepare('UPDATE otps SET wrong_tries = wrong_tries + 1 WHERE id = ?'),
      useCodes: db.prepare('UPDATE otps SET used_at = ? WHERE mobile = ? AND device_id = ? AND created_at > ? AND used_at IS NULL'),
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
      addToken: db.prepare('INSERT INTO tokens (token_hash, parent_id, device_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)'),
      tokenParent: db.prepare<[Buffer, number], { parent_id: number; expires_at: number }>(
        'SELECT parent_id, expires_at FROM tokens WHERE token_hash = ? AND expires_at > ?',
      ),
      pruneOtps: db.prepare('DELETE FROM otps WHERE created_at < ?'),
      pruneFailures: db.prepare('DELETE FROM otp_failures WHERE failed_at < ?'),
      pruneLocks: db.prepare('DELETE FROM otp_locks WHERE locked_until < ?'),
      pruneTokens: db.prepare('DELETE FROM tokens WHERE expires_at < ?'),
    };
  }

  private isLocked(mobile: string, client: string, now: number): boolean {
    const lock = this.q.lockedUntil.get(mobile, client);
    return lock !== undefined && lock.locked_until > now;
  }

  /**
   * Records a password request. A password for a registered number comes back as `deliver`, which
   * sends it and tells whether it went; one that did not go is withdrawn and counts against nothing.
   */
  generate(mobile: string, client: string, deviceId = ''): GenerateOutcome {
    return immediate(this.db, () => {
      const now = this.now();
      const hourAgo = now - HOUR_MS;
      if (this.q.requestsFromClient.get(client, hourAgo)!.n >= SIGN_IN_LIMITS.requestsPerClientPerHour) {
        return { result: 'clientCapped' };
      }
      // A flood from everywhere stops the requests of devices that have not signed their number in, not of those that have.
      const known = deviceId !== '' && this.q.knownDevice.get(mobile)?.device_id === deviceId;
      if (!known && this.q.requestsFromStrangers.get(hourAgo)!.n >= SIGN_IN_LIMITS.requestsPerHour) return { result: 'allCapped' };
      // A password could not be used before the lock ends, so none is sent.
      if (this.isLocked(mobile, client, now)) return { result: 'locked' };
      // The quiet period keeps the device's last password in force; once it is used or burnt there is nothing to keep.
      const last = this.q.lastRequest.get(mobile, deviceId);
      if (
        last &&
        last.used_at === null &&
        last.wrong_tries < SIGN_IN_LIMITS.wrongTriesAllowed &&
        now - last.created_at < SIGN_IN_LIMITS.resendQuietMs
      ) {
        return { result: 'kept' };
      }
      const budget = known ? SIGN_IN_LIMITS.codesForKnownDevicePerDay : SIGN_IN_LIMITS.codesPerNumberPerDay;
      if (this.q.requestsForNumber.get(mobile, known ? 1 : 0, now - DAY_MS)!.n >= budget) return { result: 'numberCapped' };

      const registered = this.q.parentByMobile.get(mobile) !== undefined;
      const fixed = this.reviewer?.codeFor(mobile);
      const code = fixed ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
      const salt = randomBytes(16);
      const hash = codeHash(salt, code);
      const { lastInsertRowid } = this.q.addOtp.run(
        mobile,
        client,
        deviceId,
        known ? 1 : 0,
        now,
        now + SIGN_IN_LIMITS.codeLifetimeMs,
        registered ? salt : null,
        registered ? hash : null,
      );
      return registered && !fixed
        ? { result: 'sent', deliver: () => this.deliver(mobile, code, Number(lastInsertRowid)) }
        : { result: 'sent' };
    });
  }

  private async deliver(mobile: string, code: string, otpId: number): Promise<boolean> {
    try {
      await this.sender.send(mobile, code);
      return true;
    } catch (error) {
      this.q.dropOtp.run(otpId);
      this.logError(`OTP delivery to a parent failed: ${String(error)}`);
      return false;
    }
  }

  /**
   * Checks a password against those the same device asked for. A wrong one counts against each of
   * them, so every password meets at most five guesses; a success retires the device's other
   * passwords and the tokens it was given before, and makes it the number's known device.
   */
  verify(mobile: string, code: string, client: string, deviceId = ''): VerifyOutcome {
    return immediate(this.db, () => {
      const now = this.now();
      if (this.q.failuresFromClient.get(client, now - HOUR_MS)!.n >= SIGN_IN_LIMITS.wrongTriesPerClientPerHour) {
        return { refused: 'tooManyRequests' };
      }
      if (this.isLocked(mobile, client, now)) return { refused: 'locked' };

      const lifeStart = now - SIGN_IN_LIMITS.codeLifetimeMs;
      const codes = this.q.liveCodes.all(mobile, deviceId, lifeStart, now);
      const parent = this.q.parentByMobile.get(mobile);
      // Every candidate is hashed, so the time taken does not tell where the match was.
      const matched = codes.filter((candidate) => timingSafeEqual(codeHash(candidate.salt, code), candidate.code_hash));
      if (matched.length === 0 || !parent) {
        for (const candidate of codes) this.q.wrongTry.run(candidate.id);
        this.recordFailure(mobile, client, now);
        return { refused: 'wrongCode' };
      }
      this.q.useCodes.run(now, mobile, deviceId, lifeStart);
      if (deviceId !== '') this.q.rememberDevice.run(mobile, deviceId, now);
      const token = randomBytes(32).toString('base64url');
      if (this.q.retireDeviceTokens.run(parent.id, deviceId).changes > 0) this.forgetTokens();
      this.q.addToken.run(tokenHash(token), parent.id, deviceId, now, now + SIGN_IN_LIMITS.tokenLifetimeMs);
      this.reviewer?.signedIn(mobile);
      return { token };
    });
  }

  private recordFailure(mobile: string, client: string, now: number): void {
    this.q.addFailure.run(mobile, client, now);
    const recent = this.q.failuresSince.get(mobile, client, now - SIGN_IN_LIMITS.wrongTryWindowMs)!.n;
    if (recent >= SIGN_IN_LIMITS.wrongTriesAllowed) this.q.lock.run(mobile, client, now + SIGN_IN_LIMITS.lockMs);
  }

  /**
   * Deletes what no throttle, lock or sign-in can read any more: requests past the day's budget,
   * failures past the hour, ended locks, ended tokens.
   */
  prune(): void {
    immediate(this.db, () => {
      const now = this.now();
      this.q.pruneOtps.run(now - DAY_MS);
      this.q.pruneFailures.run(now - Math.max(HOUR_MS, SIGN_IN_LIMITS.wrongTryWindowMs));
      this.q.pruneLocks.run(now);
      this.q.pruneTokens.run(now);
    });
  }

  /** The parent that a still-valid access token belongs to; a remembered token still ends at its expiry. */
  parentOf(token: string | undefined): number | undefined {
    if (!token) return undefined;
    // Every request asks this: the one-shot hash as text costs a fifth of a Hash object and a Buffer.
    const key = hash('sha256', token, 'base64');
    const now = this.now();
    const session = this.cache.get(`${TOKEN_KEY}${key}`, () => this.q.tokenParent.get(Buffer.from(key, 'base64'), now));
    return session && session.expires_at > now ? session.parent_id : undefined;
  }

  /** To be called after deleting or shortening tokens, so that no remembered one outlives its row. */
  forgetTokens(): void {
    this.cache.forget(TOKEN_KEY);
  }
}
