// A stand-in for Razorpay's checkout.js, served in its place. Opening it hands the options to the
// test, which completes the payment as Razorpay would (captured, and its webhook sent or dropped);
// the page's handler then gets what Razorpay hands it: the payment, the order and the signature.
globalThis.Razorpay = class {
  constructor(options) {
    this.options = options;
  }

  on() {}

  open() {
    globalThis.completeRazorpayPayment(this.options).then((reply) => this.options.handler(reply));
  }

  close() {}
};
