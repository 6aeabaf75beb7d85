import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { Endpoints } from '../../../contract/endpoints';
import type { Db } from '../db';
import { type OrderOutcome, PAYMENT_MESSAGES, type Payments } from '../payments';
import { DepositOrderBody, FeeOrderQuery, refusal } from '../route-schemas';
import { operation } from './operation';

const TOO_MANY_ORDERS = 'Too many payments started. Please try again later.';
const HOUR_MS = 60 * 60_000;

function sendOrder(reply: FastifyReply, outcome: OrderOutcome): FastifyReply {
  return 'data' in outcome ? reply.send(outcome.data) : reply.status(outcome.status).send({ error_description: outcome.error });
}

/** Starting a fee payment or a passbook deposit: an order at the gateway, for the app's checkout. */
export const paymentRoutes: FastifyPluginAsyncTypebox<{
  payments: Payments;
  db: Db;
  now: () => number;
  /** Orders that one parent may start within an hour. */
  ordersPerHour: number;
}> = async (app, { payments, db, now, ordersPerHour }) => {
  const recentOrders = db.prepare<[number, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM payment_orders WHERE parent_id = ? AND created_at > ?',
  );
  /** Creates an order within the parent's rate; counted in the same turn as the order is made, so none slips between. */
  const orderWithinRate = async (
    request: FastifyRequest,
    reply: FastifyReply,
    create: () => Promise<OrderOutcome>,
  ): Promise<FastifyReply> => {
    if (recentOrders.get(request.parentId, now() - HOUR_MS)!.n >= ordersPerHour) {
      return reply.status(429).send({ error_description: TOO_MANY_ORDERS });
    }
    // The order's row is written before its first wait for the gateway, so the count stays exact.
    return sendOrder(reply, await create());
  };

  app.route({
    ...operation({
      method: 'POST',
      endpoint: Endpoints.bank.createfeesPaymentOrder,
      checks: { querystring: FeeOrderQuery },
      refusal: refusal(PAYMENT_MESSAGES.unknownFeeType, { Amount: PAYMENT_MESSAGES.badAmount }),
    }),
    handler: async (request, reply) =>
      orderWithinRate(request, reply, () =>
        payments.createFeeOrder(request.parentId, request.studentId, request.query.CollectionTypeId, request.query.Amount),
      ),
  });
  app.route({
    ...operation({
      method: 'POST',
      endpoint: Endpoints.bank.createOrder,
      checks: { body: DepositOrderBody },
      refusal: refusal(PAYMENT_MESSAGES.badDeposit, { depositAmount: PAYMENT_MESSAGES.badAmount }),
    }),
    handler: async (request, reply) => orderWithinRate(request, reply, () => payments.createDepositOrder(request.parentId, request.body)),
  });
};
