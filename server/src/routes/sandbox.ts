import { randomBytes } from 'node:crypto';

import type { FastifyPluginAsync } from 'fastify';

import { gatewayId } from '../ids';
import { type CheckoutOrder, type Payments, signWebhook } from '../payments';
import type { School } from '../school';

const ORDER_ID = /^order_[A-Za-z0-9]{14}$/;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function rupees(paise: number): string {
  return (paise / 100).toLocaleString('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
}

function checkoutPage(order: CheckoutOrder, schoolName: string, nonce: string): string {
  const orderId = JSON.stringify(order.gatewayOrderId).replace(/</g, '\\u003c');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sandbox checkout - ${escapeHtml(schoolName)}</title>
<style nonce="${nonce}">
  body { font-family: system-ui, sans-serif; margin: 0; background: #f4f6fb; color: #1d2433; }
  main { box-sizing: border-box; width: calc(100% - 2rem); max-width: 22rem; margin: 2rem auto; padding: 1.5rem; background: #fff; border-radius: 12px; box-shadow: 0 2px 12px #0002; }
  h1 { font-size: 1.2rem; margin: 0 0 .25rem; }
  .amount { font-size: 2rem; font-weight: 700; margin: 1rem 0; }
  .note { font-size: .85rem; color: #5a6275; }
  .actions { display: flex; gap: .75rem; margin-top: 1.25rem; }
  button { flex: 1; font-size: 1rem; padding: .75rem; border-radius: 8px; border: 0; cursor: pointer; }
  #pay { background: #3399cc; color: #fff; }
  #fail { background: #e6e8ee; color: #1d2433; }
  button:focus-visible { outline: 3px solid #1d2433; outline-offset: 2px; }
</style>
</head>
<body>
<main>
  <h1>${escapeHtml(schoolName)}</h1>
  <p class="note">Sandbox payment gateway: no real money moves.</p>
  <p class="amount">&#8377; ${rupees(order.amountPaise)}</p>
  <p class="note">Order ${escapeHtml(order.orderNumber)}</p>
  <div class="actions">
    <button type="button" id="pay">Pay</button>
    <button type="button" id="fail">Fail</button>
  </div>
  <p id="status" role="status" aria-live="polite"></p>
</main>
<script nonce="${nonce}">
  const orderId = ${orderId};
  const status = document.getElementById('status');
  const buttons = document.querySelectorAll('button');
  async function finish(outcome) {
    buttons.forEach((b) => { b.disabled = true; });
    if (outcome === 'success') {
      status.textContent = 'Processing payment...';
      const reply = await fetch('/sandbox/pay', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ orderId }),
      }).catch(() => undefined);
      if (!reply || !reply.ok) outcome = 'failure';
    }
    status.textContent = outcome === 'success' ? 'Payment successful.' : 'Payment failed.';
    (window.opener || window.parent).postMessage({ type: 'sandbox-checkout', orderId, outcome }, '*');
  }
  document.getElementById('pay').addEventListener('click', () => finish('success'));
  document.getElementById('fail').addEventListener('click', () => finish('failure'));
</script>
</body>
</html>`;
}

/**
 * A stand-in for the payment gateway: a checkout page for an order and, on "Pay", a signed
 * payment event delivered through the real webhook route. Development only: in production it
 * would let anyone mark orders as paid.
 */
export const sandboxRoutes: FastifyPluginAsync<{
  payments: Payments;
  school: School;
  allowedOrigins: string[];
  webhookSecret: string;
  now: () => number;
}> = async (app, { payments, school, allowedOrigins, webhookSecret, now }) => {
  const frameAncestors = ["'self'", ...allowedOrigins].join(' ');

  // Framed by the app: its own policy says by whom, so the general refusal to be framed is lifted.
  app.get('/sandbox/checkout', { config: { framedByApp: true } }, async (request, reply) => {
    const orderId = String((request.query as Record<string, unknown>)['order_id'] ?? '');
    const order = ORDER_ID.test(orderId) ? payments.checkoutOrder(orderId) : undefined;
    if (!order) return reply.status(404).send({ error_description: 'Unknown order.' });
    const nonce = randomBytes(16).toString('base64');
    return reply
      .type('text/html; charset=utf-8')
      .header(
        'Content-Security-Policy',
        `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; connect-src 'self'; ` +
          `base-uri 'none'; form-action 'none'; frame-ancestors ${frameAncestors}`,
      )
      .header('Cache-Control', 'no-store')
      .send(checkoutPage(order, school.info().name, nonce));
  });

  app.post('/sandbox/pay', async (request, reply) => {
    const orderId = (request.body as { orderId?: unknown } | undefined)?.orderId;
    const order = typeof orderId === 'string' && ORDER_ID.test(orderId) ? payments.checkoutOrder(orderId) : undefined;
    if (!order) return reply.status(400).send({ error_description: 'Unknown order.' });
    if (order.status === 'paid') return { status: 'paid' };

    const createdAt = Math.floor(now() / 1000);
    const event = {
      entity: 'event',
      account_id: 'acc_sandbox',
      event: 'payment.captured',
      contains: ['payment'],
      payload: {
        payment: {
          entity: {
            id: gatewayId('pay'),
            entity: 'payment',
            amount: order.amountPaise,
            currency: 'INR',
            status: 'captured',
            order_id: order.gatewayOrderId,
            method: 'upi',
            captured: true,
            email: order.email,
            contact: order.mobile,
            notes: { myorderid: order.orderNumber, mymobile: order.mobile },
            created_at: createdAt,
          },
        },
      },
      created_at: createdAt,
    };
    const raw = JSON.stringify(event);
    const delivered = await app.inject({
      method: 'POST',
      url: '/webhooks/razorpay',
      headers: {
        'content-type': 'application/json',
        'x-razorpay-signature': signWebhook(raw, webhookSecret),
        'x-razorpay-event-id': gatewayId('evt'),
      },
      payload: raw,
    });
    if (delivered.statusCode !== 200 || payments.checkoutOrder(order.gatewayOrderId)?.status !== 'paid') {
      return reply.status(502).send({ error_description: 'The payment could not be recorded.' });
    }
    return { status: 'paid' };
  });
};
