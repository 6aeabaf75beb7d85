import Fastify from 'fastify';
import type { TSchema } from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { Endpoints, routeOf } from '../../contract/endpoints';
import { Replies } from '../../contract/replies';
import { PAYMENT_MESSAGES } from './payments';
import { replies, serializerCompiler } from './route-schemas';
import { Client, DEMO_MOBILES, type HeaderMap } from './test-client';
import { startBackend, type TestBackend } from './testing';

let backend: TestBackend;
let client: Client;
let parent: HeaderMap;

beforeAll(async () => {
  backend = await startBackend();
  client = new Client(backend);
  parent = await client.asParentOf(DEMO_MOBILES.parentA);
});
afterAll(() => backend.close());

const MESSAGES = {
  badMobile: 'Enter a valid mobile number.',
  badSignIn: 'The sign-in request is incomplete.',
  badMonth: 'Give the year and a month from 1 to 12.',
};

const deposit = (fields: Record<string, unknown>) => ({
  memberDisplayId: parent.memberDisplayId,
  memberId: parent.memberId,
  depositAmount: '100',
  classId: 10,
  divisionId: 1,
  streamId: 2,
  paymentDetail: 'Passbook Deposit',
  ...fields,
});

const post = (endpoint: string, body: unknown) => () => client.post(routeOf(endpoint).slice(1), body, parent);
const get = (path: string) => () => client.get(path, parent);
const feeOrder = (query: string) => () =>
  client.request('POST', `Fees/CreateFeesPaymentOrder?${query}`, { headers: { ...parent, 'Content-Type': 'application/json' } });

describe('malformed requests', () => {
  it.each([
    ['a password request whose number is a number', () => post(Endpoints.login.generateOtp, { mobile: 9876543210 }), MESSAGES.badMobile],
    ['a password request with a short number', () => post(Endpoints.login.generateOtp, { mobile: '98765' }), MESSAGES.badMobile],
    [
      'a password request whose device is a number',
      () => post(Endpoints.login.generateOtp, { mobile: DEMO_MOBILES.parentB, deviceId: 7 }),
      MESSAGES.badSignIn,
    ],
    ['a password request that is a list', () => post(Endpoints.login.generateOtp, [DEMO_MOBILES.parentB]), MESSAGES.badSignIn],
    ['a verification without the password', () => post(Endpoints.login.verifyotp, { mobile: DEMO_MOBILES.parentB }), MESSAGES.badSignIn],
    [
      'a verification whose password is a number',
      () => post(Endpoints.login.verifyotp, { mobile: DEMO_MOBILES.parentB, otp: 123456 }),
      MESSAGES.badSignIn,
    ],
    ['a deposit without the student', () => post(Endpoints.bank.createOrder, { depositAmount: '100' }), PAYMENT_MESSAGES.badDeposit],
    ['a deposit whose student is true', () => post(Endpoints.bank.createOrder, deposit({ memberId: true })), PAYMENT_MESSAGES.badDeposit],
    [
      'a deposit whose note is a number',
      () => post(Endpoints.bank.createOrder, deposit({ paymentDetail: 5 })),
      PAYMENT_MESSAGES.badDeposit,
    ],
    ['a deposit whose class is an object', () => post(Endpoints.bank.createOrder, deposit({ classId: {} })), PAYMENT_MESSAGES.badDeposit],
    [
      'a deposit whose note is longer than a parent types',
      () => post(Endpoints.bank.createOrder, deposit({ paymentDetail: 'x'.repeat(101) })),
      PAYMENT_MESSAGES.badDeposit,
    ],
    [
      'a deposit whose note is 60 KB',
      () => post(Endpoints.bank.createOrder, deposit({ paymentDetail: 'x'.repeat(60_000) })),
      PAYMENT_MESSAGES.badDeposit,
    ],
    [
      'a deposit whose class is 1 KB of text',
      () => post(Endpoints.bank.createOrder, deposit({ classId: '1'.repeat(1024) })),
      PAYMENT_MESSAGES.badDeposit,
    ],
    [
      'a deposit whose student is 1 KB of text',
      () => post(Endpoints.bank.createOrder, deposit({ memberId: '1'.repeat(1024) })),
      PAYMENT_MESSAGES.badDeposit,
    ],
    [
      'a deposit without an amount',
      () => post(Endpoints.bank.createOrder, deposit({ depositAmount: undefined })),
      PAYMENT_MESSAGES.badAmount,
    ],
    [
      'a deposit whose amount is a list',
      () => post(Endpoints.bank.createOrder, deposit({ depositAmount: ['100'] })),
      PAYMENT_MESSAGES.badAmount,
    ],
    [
      'attendance for a repeated month',
      () => get('Student/GetAttendence?attendenceYear=2025&attendenceMonth=1&attendenceMonth=2'),
      MESSAGES.badMonth,
    ],
    ['attendance with no year', () => get('Student/GetAttendence?attendenceMonth=2'), MESSAGES.badMonth],
    [
      'a fee order with a repeated fee type',
      () => feeOrder('CollectionTypeId=2&CollectionTypeId=3&Amount=500'),
      PAYMENT_MESSAGES.unknownFeeType,
    ],
    ['a fee order with a repeated amount', () => feeOrder('CollectionTypeId=2&Amount=500&Amount=600'), PAYMENT_MESSAGES.badAmount],
    [
      'a fee order whose amount is 1 KB of digits',
      () => feeOrder(`CollectionTypeId=2&Amount=${'5'.repeat(1024)}`),
      PAYMENT_MESSAGES.badAmount,
    ],
    [
      'a verification whose password is longer than six digits',
      () => post(Endpoints.login.verifyotp, { mobile: DEMO_MOBILES.parentB, otp: '1234567' }),
      MESSAGES.badSignIn,
    ],
  ])("refuses %s with the route's message", async (_case, request, message) => {
    const reply = await request()();
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ error_description: message });
  });
});

/** Where a reply's fields stray from the order in which the contract lists them. */
function outOfOrder(value: unknown, schema: TSchema, at = ''): string[] {
  const node = schema as { type?: string; items?: TSchema; properties?: Record<string, TSchema> };
  if (node.type === 'array' && Array.isArray(value)) return value.flatMap((item, i) => outOfOrder(item, node.items!, `${at}/${i}`));
  if (node.type !== 'object' || typeof value !== 'object' || value === null) return [];
  const order = Object.keys(node.properties!);
  const keys = Object.keys(value);
  const sorted = [...keys].sort((a, b) => order.indexOf(a) - order.indexOf(b));
  const here = keys.join() === sorted.join() && keys.every((key) => order.includes(key)) ? [] : [`${at}: ${keys.join()}`];
  return [...here, ...keys.flatMap((key) => outOfOrder((value as Record<string, unknown>)[key], node.properties![key]!, `${at}/${key}`))];
}

describe('replies', () => {
  const today = new Date();
  it.each([
    ['GET', Endpoints.login.getAppVersion],
    ['POST', Endpoints.student.mystudents],
    ['GET', Endpoints.student.firebaseTopics],
    ['GET', Endpoints.bank.banknotes],
    ['GET', Endpoints.lookup.subjects],
    ['GET', Endpoints.gallery],
    ['GET', Endpoints.dashboard.myDashboard],
    ['GET', Endpoints.student.fees],
    ['GET', Endpoints.bank.bankentries],
    ['GET', Endpoints.exam.examresult],
    ['GET', Endpoints.exam.upcomingExams],
    ['GET', Endpoints.student.behaviour],
    ['GET', Endpoints.student.notification],
    ['GET', `Student/GetAttendence?attendenceYear=${today.getFullYear()}&attendenceMonth=${today.getMonth() + 1}`],
  ] as const)("%s %s lists its fields in the contract's order", async (method, endpoint) => {
    const path = endpoint.split('?')[0]!;
    const reply = method === 'GET' ? await client.get(endpoint, parent) : await client.post(endpoint, {}, parent);
    expect(reply.status).toBe(200);
    expect(outOfOrder(reply.body, Replies[`/${path}`]!)).toEqual([]);
  });
});

describe('replies with an optional field left out', () => {
  const student = {
    memberDisplayId: 'KRV-1',
    memberId: '1',
    firstName: 'A',
    lastName: 'B',
    gFirstName: 'C',
    gLastName: 'D',
    hasFeeStucture: true,
  };
  const entry = { transactionDateTime: '2025-01-02', transactionType: 'D', amount: 5, balanceAmount: 5, notes: 1, receiptNumber: 'R1' };
  const month = {
    presentDaysInYear: 1,
    totalWorkingDaysInYear: 2,
    totalWorkingDaysInMonth: 2,
    presentDaysInMonth: 1,
    presentPercentage: 50,
  };
  it.each([
    ['a student without a photo', Endpoints.student.mystudents, [student]],
    ['a passbook entry without a narration', Endpoints.bank.bankentries, [entry]],
    ['a month without its lists of days', Endpoints.lookup.attendence, month],
  ])("serves %s, the other fields in the contract's order", async (_case, endpoint, body) => {
    const app = Fastify();
    app.get('/reply', { schema: { response: replies(routeOf(endpoint)) } }, async () => body);
    const reply = await app.inject({ method: 'GET', url: '/reply' });
    await app.close();
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual(body);
    expect(outOfOrder(reply.json(), Replies[routeOf(endpoint)]!)).toEqual([]);
  });
});

describe('writing replies', () => {
  const write = serializerCompiler({
    schema: (replies(routeOf(Endpoints.student.behaviour)) as Record<number, TSchema>)[200]!,
    method: 'GET',
    url: '/reply',
    httpStatus: '200',
  });
  const remark = (n: number) => ({ behavior: `Remark ${n}`, behaviorType: 'Good', recordDate: '2025-01-02', location: 'Hostel' });

  it('writes a reply that may still change anew each time', () => {
    const reply = [remark(1)];
    const first = write(reply);
    reply.push(remark(2));
    expect(JSON.parse(write(reply))).toHaveLength(2);
    expect(JSON.parse(first)).toHaveLength(1);
  });

  it('writes each frozen reply from its own fields, whatever was written before', () => {
    const [one, two] = [Object.freeze([remark(1)]), Object.freeze([remark(1), remark(2)])];
    expect([write(one), write(two), write(one)].map((text) => JSON.parse(text).length)).toEqual([1, 2, 1]);
  });
});
