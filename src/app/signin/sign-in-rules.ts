import { FormControl, FormGroup, ValidatorFn, Validators } from '@angular/forms';

import { SignInRequest } from '../core/http/models';

/** How many digits the sign-in screen accepts as a mobile number. */
const MOBILE_DIGITS = { min: 10, max: 12 } as const;

/** The password dialog's stricter rule: an Indian mobile number, ten digits starting with 6 to 9. */
const DIALOG_MOBILE = /^[6-9]\d{9}$/;

export const OTP_LENGTH = 6;

/** Seconds before another password may be requested. */
export const RESEND_WAIT_SECONDS = 120;

export type SignInForm = FormGroup<{ [K in keyof SignInRequest]: FormControl<string> }>;

export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/**
 * Counts digits only, so that a leading 0 counts too; reports in the shape of Angular's own
 * required and length validators.
 */
const mobileDigitsRule: ValidatorFn = (control) => {
  const actualLength = digitsOnly(String(control.value ?? '')).length;
  if (actualLength === 0) return { required: true };
  if (actualLength < MOBILE_DIGITS.min) return { minlength: { requiredLength: MOBILE_DIGITS.min, actualLength } };
  if (actualLength > MOBILE_DIGITS.max) return { maxlength: { requiredLength: MOBILE_DIGITS.max, actualLength } };
  return null;
};

/** The sign-in request as a form; only `mobile` is entered, the rest travels as given. */
export function signInForm(values: SignInRequest, rules: { mobile: ValidatorFn[]; otp: ValidatorFn[] }): SignInForm {
  const field = (value: string, validators: ValidatorFn[] = []) => new FormControl(value, { nonNullable: true, validators });
  return new FormGroup({
    mobile: field(values.mobile, rules.mobile),
    deviceId: field(values.deviceId),
    otp: field(values.otp, rules.otp),
    appSignature: field(values.appSignature),
    firebaseToken: field(values.firebaseToken),
  });
}

export const loginRules = { mobile: [mobileDigitsRule], otp: [] };

export const dialogRules = {
  mobile: [Validators.required, Validators.pattern(DIALOG_MOBILE)],
  otp: [Validators.required, Validators.minLength(OTP_LENGTH), Validators.maxLength(OTP_LENGTH)],
};

/** "mm:ss", two digits each. */
export function countdownLabel(secondsLeft: number): string {
  const twoDigits = (n: number) => String(n).padStart(2, '0');
  return `${twoDigits(Math.floor(secondsLeft / 60))}:${twoDigits(secondsLeft % 60)}`;
}

/** The password and the box to go on to after digits were typed into a filled box. */
export interface RetypedCode {
  code: string;
  focus: number;
}

/**
 * Digits typed into the filled box at `index` of the password `code`: one replaces that box's
 * digit and moves on to the next box; a whole password (autofill, a keyboard's suggestion) fills
 * every box. None when `typed` holds no digit.
 */
export function retypedCode(code: string, index: number, typed: string): RetypedCode | undefined {
  const digits = [...typed].filter((character) => /^[0-9]$/.test(character));
  if (digits.length === 0) return undefined;
  const start = digits.length >= OTP_LENGTH ? 0 : index;
  const boxes = Array.from({ length: OTP_LENGTH }, (_, box) => code[box] ?? '');
  digits.slice(0, OTP_LENGTH - start).forEach((digit, offset) => (boxes[start + offset] = digit));
  return { code: boxes.join(''), focus: Math.min(start + digits.length, OTP_LENGTH - 1) };
}
