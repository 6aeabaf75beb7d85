import { parseArgs } from 'node:util';

import { configFromEnv } from './config';
import { openDatabase } from './db';
import { gatewayFor } from './gateway';
import { HeldMoney, type HeldPayment } from './refunds';

// `npm run server:refunds` lists the money held for refund; `-- --refund ID` refunds one held payment.
const { values } = parseArgs({ options: { refund: { type: 'string' } } });
const { dbFile, razorpay } = configFromEnv(process.env).options;
const db = openDatabase(dbFile);
const money = new HeldMoney(db, gatewayFor(razorpay));

function line(held: HeldPayment): string {
  const amount = `${(held.amountPaise / 100).toFixed(2)} ${held.currency}`;
  const refund = held.refundStatus ? `refund ${held.refundId ?? '(no answer yet)'} ${held.refundStatus}` : 'not refunded';
  const at = new Date(held.recordedAt).toISOString();
  return [String(held.id).padStart(5), held.paymentId, held.orderNumber, amount.padStart(14), at, held.reason, refund].join('  ');
}

try {
  if (values.refund === undefined) {
    const held = money.list();
    console.log(held.length ? held.map(line).join('\n') : 'No money is held for refund.');
  } else {
    const outcome = await money.refund(Number(values.refund));
    if ('refused' in outcome) {
      console.error(outcome.refused);
      process.exitCode = 1;
    } else {
      console.log(line(outcome.refunded));
    }
  }
} finally {
  db.close();
}
