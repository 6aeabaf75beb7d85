import type { FastifyPluginAsync } from 'fastify';

import type { Payments } from '../payments';
import { header } from '../request-header';

/** The payment gateway's events. In a scope of its own: the signature covers the exact bytes sent, so this route keeps the raw body. */
export const webhookRoutes: FastifyPluginAsync<{ payments: Payments }> = async (app, { payments }) => {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
  app.post('/webhooks/razorpay', async (request, reply) => {
    const raw = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
    const outcome = payments.handleWebhook(raw, header(request, 'x-razorpay-signature'), header(request, 'x-razorpay-event-id'));
    return reply.status(outcome.status).send(outcome.body);
  });
};
