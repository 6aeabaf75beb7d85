import { connect, type Socket } from 'node:net';

import Database from 'better-sqlite3';

import { Client, DEMO_MOBILES } from '../src/test-client';
import { startBackend, type TestBackend } from '../src/testing';

/**
 * The attacks of a stranger on the sign-in, the orders and the connections, each bounded in count,
 * against a local backend on 127.0.0.1 whose clock the script moves; prints what each one achieved.
 */
const MINUTE = 60_000;
let clock = Date.UTC(2026, 0, 5, 6, 0, 0);
const parent = DEMO_MOBILES.parentA;
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

function caller(client: Client, address: string, deviceId = `device-${address}`) {
  const body = (mobile: string, otp = '') => ({ mobile, deviceId, otp, appSignature: '', firebaseToken: '' });
  const headers = { 'X-Forwarded-For': address };
  return {
    generate: (mobile: string) => client.post<{ isSuccess?: boolean }>('Registraion/generateotp', body(mobile), headers),
    verify: (mobile: string, otp: string) =>
      client.post<{ isSuccess: boolean; errorMessage: string }>('Registraion/verifyotp', body(mobile, otp), headers),
  };
}
const address = (i: number) => `203.0.${Math.floor(i / 250)}.${(i % 250) + 1}`;

async function fresh(): Promise<{ backend: TestBackend; client: Client }> {
  clock += 2 * 24 * 60 * MINUTE;
  const backend = await startBackend({ now: () => clock, options: { trustProxy: ['127.0.0.1'] } });
  return { backend, client: new Client(backend) };
}

/** Guesses at the parent's code from 200 addresses, by someone who even knows the parent's device. */
async function guessFromManyAddresses(): Promise<void> {
  const { backend, client } = await fresh();
  const phone = caller(client, '198.51.100.7', 'parents-phone');
  await phone.generate(parent);
  const code = backend.otps.last(parent)!;
  for (let i = 0; i < 200; i++) {
    for (let k = 0; k < 5; k++) await caller(client, address(i), 'parents-phone').verify(parent, wrong(code));
  }
  const accepted = (await caller(client, address(201), 'parents-phone').verify(parent, code)).body.isSuccess;
  console.log(`the real code after 1000 wrong guesses from 200 addresses: ${accepted ? 'accepted' : 'refused'}`);
  await backend.close();
}

/**
 * Strangers with unlimited addresses over one day: each asks for a code from one address and makes
 * five wrong guesses from five others; a guess made while the code it is checked against lives counts.
 */
async function guessesPerDay(): Promise<void> {
  const { backend, client } = await fresh();
  let codes = 0;
  for (let i = 0; i < 200; i++) {
    const device = `stranger-${i}`;
    if ((await caller(client, address(6 * i), device).generate(parent)).status !== 200) continue;
    codes++;
    const code = backend.otps.last(parent)!;
    for (let k = 1; k <= 5; k++) await caller(client, address(6 * i + k), device).verify(parent, wrong(code));
    clock += 60_000;
  }
  console.log(`codes strangers from 1,200 addresses got for one number in a day: ${codes}, so guesses at a live code: ${codes * 5}`);
  await backend.close();
}

async function strangerReplacesCode(): Promise<void> {
  const { backend, client } = await fresh();
  const phone = caller(client, '198.51.100.7', 'parents-phone');
  await phone.generate(parent);
  const code = backend.otps.last(parent)!;
  clock += 30_000 + 1;
  await caller(client, address(1)).generate(parent);
  const works = (await phone.verify(parent, code)).body.isSuccess;
  console.log(`the parent's code after a stranger asked for one 30 s later: ${works ? 'works' : 'fails'}`);
  await backend.close();
}

async function smsPerNumberPerDay(): Promise<void> {
  const { backend, client } = await fresh();
  const phone = caller(client, '198.51.100.7', 'parents-phone');
  await phone.generate(parent);
  await phone.verify(parent, backend.otps.last(parent)!);
  clock += 24 * 60 * MINUTE;
  const before = backend.otps.all(parent).length;
  const end = clock + 24 * 60 * MINUTE;
  for (let i = 0; clock < end; i++) {
    await caller(client, address(i)).generate(parent);
    clock += 31_000;
  }
  console.log(`codes sent to one number in a day from 2,788 addresses: ${backend.otps.all(parent).length - before}`);
  // The parent's own phone, which signed in the day before, after the strangers' day.
  console.log(`the parent's phone then asks: ${(await phone.generate(parent)).status}`);
  await backend.close();
}

async function requestsPerHour(): Promise<void> {
  const { backend, client } = await fresh();
  let accepted = 0;
  for (let i = 0; i < 3000; i++) {
    const reply = await caller(client, address(i % 300)).generate(String(8_000_000_000 + i));
    if (reply.status === 200) accepted++;
  }
  console.log(`code requests accepted in one minute from 300 addresses: ${accepted} of 3000`);
  await backend.close();
}

async function orders(): Promise<void> {
  const { backend, client } = await fresh();
  const headers = await client.asParentOf(parent);
  const body = (detail: string) => ({
    memberDisplayId: headers.memberDisplayId,
    memberId: headers.memberId,
    depositAmount: '150',
    paymentDetail: detail,
  });
  let accepted = 0;
  for (let i = 0; i < 100; i++) {
    if ((await client.post('StudentBank/CreateOnlineDepositOrder', body('Passbook Deposit'), headers)).status === 200) accepted++;
  }
  clock += 24 * 60 * MINUTE;
  const big = await client.post('StudentBank/CreateOnlineDepositOrder', body('x'.repeat(60_000)), headers);
  console.log(`orders one parent created in a burst: ${accepted} of 100; an order with a 60 KB paymentDetail: ${big.status}`);
  await backend.close();
}

function openSocket(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket));
    socket.once('error', reject);
  });
}

async function connections(): Promise<void> {
  // No proxy in front: every socket counts against its own address.
  const backend = await startBackend({ now: () => clock });
  const malformed = await new Promise<string>((resolve) => {
    const conflicting = 'GET / HTTP/1.1\r\nHost: x\r\nContent-Length: 1\r\nContent-Length: 2\r\n\r\n';
    const socket = connect(backend.port, '127.0.0.1', () => socket.write(conflicting));
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString()));
    socket.on('close', () => resolve(text.slice(text.indexOf('\r\n\r\n') + 4)));
  });
  const sockets = await Promise.all(Array.from({ length: 300 }, () => openSocket(backend.port)));
  // A slow request: the headers never end.
  for (const socket of sockets) socket.write('POST /Registraion/generateotp HTTP/1.1\r\nHost: x\r\n');
  await new Promise((resolve) => setTimeout(resolve, 500));
  const open = sockets.filter((socket) => !socket.destroyed && socket.readyState === 'open').length;
  console.log(`slow sockets from one address kept open: ${open} of 300; malformed request answered: ${malformed}`);
  for (const socket of sockets) socket.destroy();
  await backend.close();
}

async function lockHeld(): Promise<void> {
  const { backend, client } = await fresh();
  const headers = await client.asParentOf(parent);
  const other = new Database(backend.dbFile);
  other.exec('BEGIN IMMEDIATE');
  const started = performance.now();
  const reply = await client.post(
    'StudentBank/CreateOnlineDepositOrder',
    { memberDisplayId: headers.memberDisplayId, memberId: headers.memberId, depositAmount: '150', paymentDetail: 'Passbook Deposit' },
    headers,
  );
  const ms = Math.round(performance.now() - started);
  other.exec('COMMIT');
  other.close();
  const retryAfter = reply.headers.get('retry-after');
  console.log(`an order while another process holds the write lock: ${reply.status} after ${ms} ms, Retry-After ${retryAfter}`);
  await backend.close();
}

const attacks = [
  guessFromManyAddresses,
  guessesPerDay,
  strangerReplacesCode,
  smsPerNumberPerDay,
  requestsPerHour,
  orders,
  connections,
  lockHeld,
];
for (const attack of attacks) {
  await attack();
}
