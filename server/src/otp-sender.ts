/** Delivers a one-time password to a parent's mobile; a real SMS gateway plugs in behind this. */
export interface OtpSender {
  send(mobile: string, code: string): Promise<void> | void;
}

/**
 * Development sender: the password goes to the server log, which is how a user of `npm start`
 * signs in. A password in a log is a secret in the clear, so the server refuses it in production.
 */
export class LogOtpSender implements OtpSender {
  constructor(private readonly writeLine: (line: string) => void = (line) => console.log(line)) {}

  send(mobile: string, code: string): void {
    this.writeLine(`OTP for ${mobile}: ${code}`);
  }
}

/** Keeps every password in memory so that tests read them in-process. */
export class MemoryOtpSender implements OtpSender {
  private readonly sent = new Map<string, string[]>();

  send(mobile: string, code: string): void {
    this.sent.set(mobile, [...this.all(mobile), code]);
  }

  last(mobile: string): string | undefined {
    return this.all(mobile).at(-1);
  }

  all(mobile: string): string[] {
    return this.sent.get(mobile) ?? [];
  }
}
