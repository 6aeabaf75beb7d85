import { randomUUID } from 'node:crypto';

import { type Db, immediate } from './db';
import type { Gateway } from './gateway';

/** Money held in `excess_payments`, as the refund list shows it. */
export interface HeldPayment {
  id: number;
  paymentId: string;
  orderNumber: string;
  amountPaise: number;
  currency: string;
  reason: string;
  recordedAt: number;
  refundId: string | null;
  /** Null until a refund is asked for; 'requested' while its outcome is unknown. */
  refundStatus: string | null;
}

export type RefundOutcome = { refunded: HeldPayment } | { refused: string };

/** A refund under way or made: asking again would pay the parent twice. */
const SETTLED_REFUNDS = new Set(['pending', 'processed']);

/**
 * Refunds of held money through the gateway, one held payment at a time. The idempotency key is
 * stored before the gateway is asked, so a request whose answer was lost is asked again with the
 * same key and the gateway refunds at most once; only a refund that failed gets a new key.
 */
export class HeldMoney {
  private readonly q;

  constructor(
    private readonly db: Db,
    private readonly gateway: Gateway,
    private readonly now: () => number = Date.now,
  ) {
    this.q = {
      all: db.prepare<[], HeldPayment>(
        `SELECT e.id, e.gateway_payment_id AS paymentId, o.order_number AS orderNumber, e.amount_paise AS amountPaise,
           e.currency, e.reason, e.recorded_at AS recordedAt, e.refund_id AS refundId, e.refund_status AS refundStatus
         FROM excess_payments e JOIN payment_orders o ON o.id = e.order_id ORDER BY e.id`,
      ),
      one: db.prepare<[number], HeldPayment & { refundKey: string | null }>(
        `SELECT e.id, e.gateway_payment_id AS paymentId, o.order_number AS orderNumber, e.amount_paise AS amountPaise,
           e.currency, e.reason, e.recorded_at AS recordedAt, e.refund_id AS refundId, e.refund_status AS refundStatus,
           e.refund_key AS refundKey
         FROM excess_payments e JOIN payment_orders o ON o.id = e.order_id WHERE e.id = ?`,
      ),
      request: db.prepare("UPDATE excess_payments SET refund_key = ?, refund_status = 'requested' WHERE id = ?"),
      answer: db.prepare('UPDATE excess_payments SET refund_id = ?, refund_status = ?, refunded_at = ? WHERE id = ?'),
    };
  }

  list(): HeldPayment[] {
    return this.q.all.all();
  }

  async refund(id: number): Promise<RefundOutcome> {
    const asked = immediate(this.db, () => {
      const held = this.q.one.get(id);
      if (!held) return { refused: `No held payment ${id}.` };
      if (SETTLED_REFUNDS.has(held.refundStatus ?? '')) {
        return { refused: `Payment ${held.paymentId} is already refunded (${held.refundId}, ${held.refundStatus}).` };
      }
      const key = held.refundStatus === 'requested' && held.refundKey ? held.refundKey : `held-${id}-${randomUUID()}`;
      this.q.request.run(key, id);
      return { held, key };
    });
    if (asked.refused !== undefined) return { refused: asked.refused };
    const refund = await this.gateway.refund(asked.held.paymentId, asked.held.amountPaise, asked.key);
    this.q.answer.run(refund.id, refund.status, refund.status === 'processed' ? this.now() : null, id);
    return { refunded: this.q.one.get(id)! };
  }
}
