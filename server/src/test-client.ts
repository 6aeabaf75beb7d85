import { DEMO_MOBILES } from './seed';
import type { TestBackend } from './testing';

export interface Reply<T = unknown> {
  status: number;
  body: T;
  text: string;
  headers: Headers;
}

export type HeaderMap = Record<string, string>;

/** Plain HTTP against a running backend, as the app calls it: paths relative to the base URL. */
export class Client {
  constructor(private readonly backend: TestBackend) {}

  async request<T = unknown>(method: 'GET' | 'POST', path: string, init: { headers?: HeaderMap; body?: string } = {}): Promise<Reply<T>> {
    const response = await fetch(new URL(path, this.backend.url), { method, headers: init.headers, body: init.body });
    const text = await response.text();
    let body: unknown = text;
    if ((response.headers.get('content-type') ?? '').includes('application/json')) body = JSON.parse(text);
    return { status: response.status, body: body as T, text, headers: response.headers };
  }

  get<T = unknown>(path: string, headers?: HeaderMap): Promise<Reply<T>> {
    return this.request<T>('GET', path, { headers });
  }

  post<T = unknown>(path: string, body: unknown, headers: HeaderMap = {}): Promise<Reply<T>> {
    return this.request<T>('POST', path, {
      headers: { 'Content-Type': 'application/json', ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  }

  /** A fee order posted as the app does: the parameters in the address, a JSON content type and no body. */
  feeOrder(headers: HeaderMap, typeId: string | number, amount: string) {
    return this.request<{ data?: string; error_description?: string }>(
      'POST',
      `Fees/CreateFeesPaymentOrder?CollectionTypeId=${typeId}&Amount=${amount}`,
      {
        headers: { ...headers, 'Content-Type': 'application/json' },
      },
    );
  }

  generateOtp(mobile: string) {
    return this.post<{ isSuccess: boolean; errorMessage: string; error_description?: string }>('Registraion/generateotp', {
      mobile,
      deviceId: 'test-device',
      otp: '',
      appSignature: '',
      firebaseToken: 'testing',
    });
  }

  verifyOtp(mobile: string, otp: string) {
    return this.post<{ isSuccess: boolean; errorMessage: string; apiTokenKey?: string }>('Registraion/verifyotp', {
      mobile,
      deviceId: 'test-device',
      otp,
      appSignature: '',
      firebaseToken: 'testing',
    });
  }

  /** Signs a parent in with the password the backend sent, and returns the access token. */
  async signIn(mobile: string): Promise<string> {
    await this.generateOtp(mobile);
    const code = this.backend.otps.last(mobile);
    if (!code) throw new Error(`no password was sent to ${mobile}`);
    const reply = await this.verifyOtp(mobile, code);
    if (!reply.body.apiTokenKey) throw new Error(`sign-in failed: ${reply.text}`);
    return reply.body.apiTokenKey;
  }

  /** Headers naming one of the parent's students, as the app sends them once a student is selected. */
  async asParentOf(mobile: string, position = 0): Promise<{ apitokenkey: string; memberDisplayId: string; memberId: string }> {
    const token = await this.signIn(mobile);
    const students = await this.post<{ memberDisplayId: string | number; memberId: string | number }[]>(
      'Registraion/GetMyStudents',
      {},
      {
        apitokenkey: token,
        memberDisplayId: 'null',
        memberId: 'null',
      },
    );
    const student = students.body[position];
    if (!student) throw new Error(`${mobile} has no student at position ${position}`);
    return { apitokenkey: token, memberDisplayId: String(student.memberDisplayId), memberId: String(student.memberId) };
  }
}

export { DEMO_MOBILES };
