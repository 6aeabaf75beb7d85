import { sandboxOutcome } from './sandbox-checkout';

const BACKEND = 'http://127.0.0.1:3000';
const report = (outcome: string, orderId = 'order_A') => ({ type: 'sandbox-checkout', orderId, outcome });

describe('sandboxOutcome', () => {
  it.each([
    ['a payment from the backend', BACKEND, report('success'), 'success'],
    ['a failure from the backend', BACKEND, report('failure'), 'failure'],
    ['an unknown outcome counts as failure', BACKEND, report('maybe'), 'failure'],
    ['another origin', 'http://evil.example', report('success'), undefined],
    ['another order', BACKEND, report('success', 'order_B'), undefined],
    ['another message type', BACKEND, { ...report('success'), type: 'other' }, undefined],
    ['no data', BACKEND, null, undefined],
    ['text data', BACKEND, 'success', undefined],
  ])('%s', (_case, origin, data, expected) => {
    expect(sandboxOutcome({ origin, data }, BACKEND, 'order_A')).toBe(expected);
  });
});
