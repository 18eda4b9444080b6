// The gateway's standard checkout script as the local cloud serves it: it defines `Razorpay`
// (options with `handler`, `modal.ondismiss` and `external.handler`; `on('payment.failed')`,
// `open()`, `close()`) and draws the cloud's checkout page in a frame as a sheet over the app.
// Card, UPI and bank details stay inside that frame; the frame and the app talk only through
// postMessage, each side taking messages from the other's origin and window alone.
import { CHECKOUT_MESSAGE } from '../common/checkout';

/**
 * The early return keeps a second load from replacing the class. document.currentScript is read at
 * the top because it is null once the script has run, for instance in a callback. A script at
 * /pay/v1/checkout.js resolves ../checkout to /pay/checkout, and that address's origin is both the
 * target of outgoing messages and the test for incoming ones. open() collects the body's children
 * before it adds the sheet, so the sheet itself stays usable, and skips those already inert, so
 * _takeDown() does not wake something the app had switched off. _open holds all that _takeDown()
 * must undo, and null means closed.
 */
const SCRIPT = `(function () {
  'use strict';
  if (typeof window.Razorpay === 'function') return;
  var MSG = __MSG__;
  var READY_MS = 20000;
  var script = document.currentScript;
  // the checkout page sits beside this script's folder: <base>/v1/checkout.js -> <base>/checkout
  var CHECKOUT = new URL('../checkout', script && script.src ? script.src : location.origin + '/pay/v1/checkout.js').href;
  var ORIGIN = new URL(CHECKOUT).origin;

  function networkError() {
    return { code: 'NETWORK_ERROR', description: 'The checkout could not be reached. Check your connection and try again.',
      source: 'internal', step: 'payment_initiation', reason: 'checkout_unreachable', metadata: {} };
  }
  // what the frame reads: the options without their callbacks
  function optionsText(options) {
    return JSON.stringify(options, function (_k, v) { return typeof v === 'function' ? undefined : v; });
  }
  function call(fn, arg) { if (typeof fn === 'function') fn(arg); }

  function Razorpay(options) {
    if (!(this instanceof Razorpay)) return new Razorpay(options);
    if (!options || typeof options !== 'object' || !options.key) throw new Error('Razorpay: the key is required.');
    this.options = options;
    this._handlers = {};
    this._open = null;
  }

  Razorpay.prototype.on = function (event, fn) {
    (this._handlers[event] = this._handlers[event] || []).push(fn);
    return this;
  };

  Razorpay.prototype._emit = function (event, arg) {
    (this._handlers[event] || []).slice().forEach(function (fn) { fn(arg); });
  };

  Razorpay.prototype.open = function () {
    if (this._open) return this;
    var self = this;
    var doc = document;
    var sheet = doc.createElement('div');
    sheet.className = 'razorpay-container lumora-checkout';
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-modal', 'true');
    sheet.setAttribute('aria-label', 'Checkout');
    sheet.style.cssText = 'position:fixed;inset:0;z-index:2000;background:rgba(0,0,0,.55);display:flex;' +
      'align-items:flex-end;justify-content:center';
    var frame = doc.createElement('iframe');
    frame.title = 'Checkout';
    frame.src = CHECKOUT + '#origin=' + encodeURIComponent(location.origin);
    frame.style.cssText = 'width:100%;max-width:480px;height:calc(100% - 40px);max-height:760px;border:0;' +
      'border-radius:12px 12px 0 0;background:#fff;box-shadow:0 -4px 24px rgba(0,0,0,.25)';
    sheet.appendChild(frame);
    var inert = Array.prototype.filter.call(doc.body.children, function (el) { return !el.hasAttribute('inert'); });
    inert.forEach(function (el) { el.setAttribute('inert', ''); });
    var onMessage = function (e) {
      if (e.origin !== ORIGIN || e.source !== frame.contentWindow) return;
      var m = e.data;
      if (m && typeof m === 'object' && m.type === MSG) self._received(m);
    };
    window.addEventListener('message', onMessage);
    doc.body.appendChild(sheet);
    this._open = {
      sheet: sheet, frame: frame, onMessage: onMessage, inert: inert,
      timer: setTimeout(function () { self._fatal(networkError()); }, READY_MS)
    };
    frame.focus();
    return this;
  };

  Razorpay.prototype._received = function (m) {
    var open = this._open;
    if (!open) return;
    switch (m.event) {
      case 'ready':
        clearTimeout(open.timer);
        open.frame.contentWindow.postMessage({ type: MSG, event: 'options', options: optionsText(this.options) }, ORIGIN);
        return;
      case 'payment.success': {
        var r = m.response;
        if (!r || typeof r.razorpay_payment_id !== 'string' || typeof r.razorpay_signature !== 'string') return;
        this._takeDown();
        call(this.options.handler, { razorpay_payment_id: r.razorpay_payment_id,
          razorpay_order_id: String(r.razorpay_order_id || ''), razorpay_signature: r.razorpay_signature });
        return;
      }
      case 'payment.failed':
        if (m.error && typeof m.error === 'object') this._emit('payment.failed', { error: m.error });
        return;
      case 'payment.error':
        if (m.error && typeof m.error === 'object') this._fatal(m.error);
        return;
      case 'payment.external_wallet':
        if (typeof m.external_wallet === 'string' && this.options.external)
          call(this.options.external.handler, { external_wallet: m.external_wallet });
        return;
      case 'dismiss':
        this._dismiss();
        return;
    }
  };

  // the checkout cannot go on: the failure, then the checkout goes away as if dismissed
  Razorpay.prototype._fatal = function (error) {
    if (!this._open) return;
    this._emit('payment.failed', { error: error });
    this._dismiss();
  };

  Razorpay.prototype._dismiss = function () {
    if (!this._open) return;
    this._takeDown();
    call(this.options.modal && this.options.modal.ondismiss);
  };

  Razorpay.prototype.close = function () { this._takeDown(); };

  Razorpay.prototype._takeDown = function () {
    var open = this._open;
    if (!open) return;
    this._open = null;
    clearTimeout(open.timer);
    window.removeEventListener('message', open.onMessage);
    open.sheet.remove();
    open.inert.forEach(function (el) { el.removeAttribute('inert'); });
  };

  window.Razorpay = Razorpay;
})();
`;

/**
 * The script's endings differ, and apps rely on which callbacks run. Success takes the sheet down
 * before it calls handler, so the handler may open a new checkout. payment.failed only tells the
 * listeners and leaves the sheet up for another try. payment.error, or no 'ready' within 20000 ms,
 * tells the same listeners and then dismisses, which also calls modal.ondismiss; if a listener
 * closes the checkout itself, _dismiss() finds _open null and ondismiss is not called. close()
 * takes the sheet down without a callback. A success without a string payment id and signature is
 * ignored.
 */
export function checkoutScript(): string {
  // JSON.stringify supplies the quotes, so the placeholder becomes a JavaScript literal. replace
  // with a string pattern changes the first match only, which is enough as long as __MSG__ stands
  // once in the script; a $ in the new text could be read as a replacement pattern, so the
  // constant should stay free of it. The checkout page gets the same constant as its MSG, and each
  // side drops messages of another type: if the two differed, 'ready' would go unheard and the
  // timer would end the checkout.
  return SCRIPT.replace('__MSG__', JSON.stringify(CHECKOUT_MESSAGE));
}
