import Database from 'better-sqlite3';
import { connect, type Socket } from 'node:net';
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

async function guessFromManyAddresses(): Promise<void> {
  const { backend, client } = await fresh();
  const phone = caller(client, '198.51.100.7', 'parents-phone');
  await phone.generate(parent);
  const code = backend.otps.last(parent)!;
  let checked = 0;
  for (let i = 0; i < 200; i++) {
    for (let k = 0; k < 5; k++) {
      const reply = await caller(client, address(i)).verify(parent, wrong(code));
      if (reply.body.errorMessage.includes('wrong')) checked++;
    }
  }
  const stillAccepted = (await caller(client, address(201)).verify(parent, code)).body.isSuccess;
  console.log(`guesses on one number from 200 addresses: ${checked} of 1000 checked; the real code then accepted: ${stillAccepted}`);
  await backend.close();
}

async function strangerReplacesCode(): Promise<void> {
  const { backend, client } = await fresh();
  const phone = caller(client, '198.51.100.7', 'parents-phone');
  await phone.generate(parent);
  const code = backend.otps.last(parent)!;
  clock += 30_000 + 1;
  await caller(client, address(1)).generate(parent);
  console.log(`the parent's code after a stranger asked for one 30 s later: ${(await phone.verify(parent, code)).body.isSuccess ? 'works' : 'fails'}`);
  await backend.close();
}

async function smsPerNumberPerDay(): Promise<void> {
  const { backend, client } = await fresh();
  const end = clock + 24 * 60 * MINUTE;
  for (let i = 0; clock < end; i++) {
    await caller(client, address(i)).generate(parent);
    clock += 31_000;
  }
  console.log(`codes sent to one number in a day from many addresses: ${backend.otps.all(parent).length}`);
  // The parent's own phone, which signed in before, after the stranger's day.
  const phone = caller(client, '198.51.100.7', 'parents-phone');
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
  const body = (detail: string) => ({ memberDisplayId: headers.memberDisplayId, memberId: headers.memberId, depositAmount: '150', paymentDetail: detail });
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
  const { backend, client } = await fresh();
  const sockets = await Promise.all(Array.from({ length: 300 }, () => openSocket(backend.port)));
  // A slow request: the headers never end.
  for (const socket of sockets) socket.write('POST /Registraion/generateotp HTTP/1.1\r\nHost: x\r\n');
  await new Promise((resolve) => setTimeout(resolve, 500));
  const open = sockets.filter((socket) => !socket.destroyed && socket.readyState === 'open').length;
  const malformed = await new Promise<string>((resolve) => {
    const socket = connect(backend.port, '127.0.0.1', () => socket.write('GET / HTTP/1.1\r\nHost: x\r\nContent-Length: 1\r\nContent-Length: 2\r\n\r\n'));
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString()));
    socket.on('close', () => resolve(text.slice(text.indexOf('\r\n\r\n') + 4)));
  });
  console.log(`slow sockets from one address kept open: ${open} of 300; malformed request answered: ${malformed}`);
  for (const socket of sockets) socket.destroy();
  void client;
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
  console.log(`an order while another process holds the write lock: ${reply.status} after ${ms} ms, Retry-After ${reply.headers.get('retry-after')}`);
  await backend.close();
}

for (const attack of [guessFromManyAddresses, strangerReplacesCode, smsPerNumberPerDay, requestsPerHour, orders, connections, lockHeld]) {
  await attack();
}
