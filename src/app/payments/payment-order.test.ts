import { appSettings } from '../core/settings';
import { checkoutOptions, PaymentDescription, splitOrder } from './payment-order';

const SEVEN = 'rzp_key,45000,order_A1,KRV-77, School ,9876543210,a@b.in';
const SEVEN_SPLIT = {
  key: 'rzp_key',
  amount: '45000',
  orderId: 'order_A1',
  orderNumber: 'KRV-77',
  name: ' School ',
  mobile: '9876543210',
  email: 'a@b.in',
};

describe('splitOrder', () => {
  it.each([
    ['seven pieces, taken untrimmed', SEVEN, SEVEN_SPLIT],
    ['pieces after the seventh are ignored', `${SEVEN},extra,more`, SEVEN_SPLIT],
    ['empty pieces stay empty', ',,,,,,', { key: '', amount: '', orderId: '', orderNumber: '', name: '', mobile: '', email: '' }],
    ['six pieces', 'a,b,c,d,e,f', undefined],
    ['empty text', '', undefined],
    ['no data', undefined, undefined],
    ['data that is not text', 42, undefined],
  ])('%s', (_case, data, expected) => {
    expect(splitOrder(data)).toEqual(expected);
  });
});

describe('checkoutOptions', () => {
  it.each([PaymentDescription.deposit, PaymentDescription.fee])('maps the order fields onto the gateway options (%s)', (description) => {
    const order = splitOrder(SEVEN)!;
    expect(checkoutOptions(order, description)).toEqual({
      key: 'rzp_key',
      amount: '45000',
      description,
      image: appSettings.checkoutLogoUrl,
      order_id: 'order_A1',
      currency: 'INR',
      name: ' School ',
      prefill: { email: 'a@b.in', contact: '9876543210' },
      notes: { myorderid: 'KRV-77', mymobile: '9876543210' },
      theme: { color: '#3399cc' },
    });
  });
});
