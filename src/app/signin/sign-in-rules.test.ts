import { SignInRequest } from '../core/http/models';
import { countdownLabel, dialogRules, digitsOnly, loginRules, retypedCode, signInForm } from './sign-in-rules';

const request = (mobile: string, otp = ''): SignInRequest => ({ mobile, otp, deviceId: 'd', appSignature: '', firebaseToken: 'testing' });

describe('the sign-in number rule', () => {
  it.each([
    ['empty', '', { required: true }],
    ['9 digits', '987654321', { minlength: { requiredLength: 10, actualLength: 9 } }],
    ['10 digits', '9876543210', null],
    ['10 digits with a leading 0', '0876543210', null],
    ['12 digits', '919876543210', null],
    ['13 digits', '9198765432101', { maxlength: { requiredLength: 12, actualLength: 13 } }],
    ['only digits are counted', '98765-4321', { minlength: { requiredLength: 10, actualLength: 9 } }],
  ])('%s', (_case, mobile, errors) => {
    expect(signInForm(request(mobile), loginRules).controls.mobile.errors).toEqual(errors);
  });

  it.each([
    ['98765 43210', '9876543210'],
    ['+91-98765', '9198765'],
    ['0123', '0123'],
    ['abc', ''],
  ])('keeps the digits of %j', (typed, digits) => {
    expect(digitsOnly(typed)).toBe(digits);
  });
});

describe('the password dialog rules', () => {
  it.each([
    ['ten digits from 9', '9876543210', '123456', true],
    ['ten digits from 6', '6000000000', '000000', true],
    ['11 digits', '98765432101', '123456', false],
    ['12 digits', '919876543210', '123456', false],
    ['starts with 5', '5876543210', '123456', false],
    ['starts with 0', '0876543210', '123456', false],
    ['no password', '9876543210', '', false],
    ['five digits', '9876543210', '12345', false],
    ['seven digits', '9876543210', '1234567', false],
  ])('%s', (_case, mobile, otp, valid) => {
    expect(signInForm(request(mobile, otp), dialogRules).valid).toBe(valid);
  });
});

describe('countdownLabel', () => {
  it.each([
    [120, '02:00'],
    [119, '01:59'],
    [60, '01:00'],
    [59, '00:59'],
    [9, '00:09'],
    [1, '00:01'],
  ])('%i seconds read %s', (seconds, label) => {
    expect(countdownLabel(seconds)).toBe(label);
  });
});

describe('retypedCode', () => {
  it.each([
    ['a digit into the first box replaces it and moves on', '111111', 0, '2', { code: '211111', focus: 1 }],
    ['a digit into the last box stays there', '267491', 5, '9', { code: '267499', focus: 5 }],
    ['a whole password into a middle box fills every box', '111111', 3, '267499', { code: '267499', focus: 5 }],
    ['a longer text fills every box with its first six digits', '111111', 2, '2674 9955', { code: '267499', focus: 5 }],
    ['two digits into the fourth box go on from there', '111111', 3, '49', { code: '111491', focus: 5 }],
    ['digits beyond the last box are dropped', '111111', 4, '987', { code: '111198', focus: 5 }],
  ])('%s', (_case, code, index, typed, retyped) => {
    expect(retypedCode(code, index, typed)).toEqual(retyped);
  });

  it('a letter changes nothing', () => {
    expect(retypedCode('111111', 0, 'a')).toBeUndefined();
  });
});
