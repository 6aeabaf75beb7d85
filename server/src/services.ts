import type { FastifyInstance } from 'fastify';

import type { ServerOptions } from './app';
import { ReadCache } from './cache';
import { type Db, isBusy, isEmpty, openDatabaseWhenFree, pruneIgnoredEvents } from './db';
import { type Gateway, gatewayFor } from './gateway';
import { Payments } from './payments';
import { addReviewerFamily, ReviewerSignIn } from './reviewer';
import { School } from './school';
import { seedDemoSchool } from './seed';
import { SignIn } from './signin';

const HOUR_MS = 60 * 60_000;
/** How often the sweep looks for open orders due to be asked about; each order sets its own next time. */
const SWEEP_EVERY_MS = 30_000;

export interface Services {
  db: Db;
  school: School;
  signIn: SignIn;
  gateway: Gateway;
  payments: Payments;
}

/**
 * The school's database and the services on it, with the rounds that keep them: rows that no
 * throttle or sign-in reads any more are pruned hourly, and a gateway that can be asked about open
 * orders is asked. Both stop, and the database closes, when the server closes.
 */
export async function openServices(
  app: FastifyInstance,
  options: ServerOptions,
  now: () => number,
  maxDepositPaise: number,
): Promise<Services> {
  const db = await openDatabaseWhenFree(
    options.dbFile,
    (opened) => {
      if (options.demoSchool && isEmpty(opened)) seedDemoSchool(opened, now());
      if (options.reviewer) addReviewerFamily(opened, options.reviewer.mobile);
    },
    (message) => app.log.warn(message),
  );

  const cache = new ReadCache(db);
  const school = new School(db, cache);
  const reviewer = options.reviewer && new ReviewerSignIn(options.reviewer, (message) => app.log.warn(message));
  const signIn = new SignIn(db, options.otpSender, now, (message) => app.log.error(message), cache, reviewer);
  const gateway = gatewayFor(options.razorpay);
  const payments = new Payments(db, school, {
    gateway,
    webhookSecret: options.webhookSecret,
    maxDepositPaise,
    now,
    log: (message) => app.log.warn(message),
  });

  const pruneOrWait = () => {
    try {
      signIn.prune();
      pruneIgnoredEvents(db, now());
    } catch (error) {
      // Another process's write: the next round prunes.
      if (!isBusy(error)) app.log.error(error);
    }
  };
  const pruning = setInterval(pruneOrWait, HOUR_MS).unref();
  pruneOrWait();
  app.addHook('onClose', () => {
    clearInterval(pruning);
    db.close();
  });
  if (gateway.recovers) {
    const sweep = setInterval(() => {
      payments.sweep().catch((error: unknown) => app.log.error(error));
    }, SWEEP_EVERY_MS);
    sweep.unref();
    app.addHook('onClose', () => clearInterval(sweep));
  }
  return { db, school, signIn, gateway, payments };
}
