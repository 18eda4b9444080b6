// The gateway's checkout as the cloud draws it inside the app's sheet: seller, description and
// amount, the prefilled contact, card / UPI / net-banking forms, external wallets and the test
// bank's page. It talks to the app only through postMessage with the app's origin. Its script is
// one fixed text, allowed by hash; what varies comes in a JSON block the script reads.
import { CHECKOUT_MESSAGE, PAYMENT_ERROR } from '../common/checkout';

// JSON inside a <script> block must not be able to close it
const scriptJson = (v: unknown): string => JSON.stringify(v).replace(/</g, '\\u003c');

const CSS = `
*{box-sizing:border-box}html,body{margin:0;height:100%}
body{font-family:Roboto,"Segoe UI",Arial,sans-serif;color:#1f2937;background:#fff;font-size:15px}
.checkout{display:flex;flex-direction:column;height:100%}
.top{background:#0d2b52;color:#fff;padding:14px 16px 16px;position:relative}
.brand{display:flex;gap:12px;align-items:center;padding-right:40px}
.logo{width:40px;height:40px;border-radius:8px;background:#fff;color:#0d2b52;font-weight:700;font-size:20px;
 display:flex;align-items:center;justify-content:center;flex:none}
.seller{font-size:17px;font-weight:600}.desc{font-size:13px;opacity:.85;margin-top:2px;overflow-wrap:anywhere}
.close{position:absolute;top:8px;right:8px;width:40px;height:40px;border:0;border-radius:50%;background:transparent;
 color:#fff;font-size:26px;line-height:1;cursor:pointer}.close:focus-visible,.close:hover{background:rgba(255,255,255,.15)}
.amount-line{display:flex;align-items:baseline;justify-content:space-between;margin-top:12px}
.amount{font-size:26px;font-weight:600}
.test{font-size:11px;font-weight:600;letter-spacing:.04em;text-transform:uppercase;background:#f59e0b;color:#1f2937;
 padding:3px 8px;border-radius:4px}
main{flex:1;overflow-y:auto;padding:16px}
[hidden]{display:none!important}
h2{font-size:13px;font-weight:600;color:#6b7280;text-transform:uppercase;letter-spacing:.05em;margin:18px 0 8px}
h3{font-size:17px;margin:0 0 12px}
label{display:block;font-size:13px;color:#4b5563;margin-bottom:10px}
input{display:block;width:100%;font:inherit;font-size:16px;padding:11px 12px;margin-top:4px;border:1px solid #cbd5e1;
 border-radius:6px;color:#111827;background:#fff}
input:focus{outline:2px solid #2563eb;outline-offset:-1px;border-color:#2563eb}
input[aria-invalid=true]{border-color:#dc2626}
.row{display:flex;gap:12px}.row>label{flex:1}
ul{list-style:none;margin:0;padding:0;border:1px solid #e5e7eb;border-radius:8px}
li+li{border-top:1px solid #e5e7eb}
.option{display:flex;align-items:center;justify-content:space-between;gap:12px;width:100%;min-height:56px;padding:10px 14px;border:0;
 background:none;font:inherit;text-align:left;cursor:pointer;color:#111827}
.option:hover,.option:focus-visible{background:#f3f4f6}
.option small{display:block;color:#6b7280;font-size:12px;margin-top:2px}
.option::after{content:"\\203A";font-size:22px;color:#9ca3af}
.pay{display:block;width:100%;margin-top:14px;padding:13px;border:0;border-radius:6px;background:#2563eb;color:#fff;
 font:inherit;font-size:16px;font-weight:600;cursor:pointer}
.pay:disabled{opacity:.6;cursor:default}
.pay.secondary{background:#fff;color:#b91c1c;border:1px solid #fca5a5}
.back{border:0;background:none;color:#2563eb;font:inherit;font-size:14px;padding:6px 0;margin-bottom:8px;cursor:pointer}
.err{color:#b91c1c;font-size:13px;min-height:1.2em;margin:2px 0 0}
.hint{color:#6b7280;font-size:12px;margin:10px 0 0;line-height:1.45}
.centre{text-align:center;padding-top:32px}
.spinner{width:40px;height:40px;margin:0 auto 14px;border:4px solid #dbeafe;border-top-color:#2563eb;border-radius:50%;
 animation:spin 0.9s linear infinite}@keyframes spin{to{transform:rotate(360deg)}}
.mark{width:56px;height:56px;margin:0 auto 12px;border-radius:50%;display:flex;align-items:center;justify-content:center;
 font-size:30px;color:#fff}.mark.bad{background:#dc2626}.mark.good{background:#16a34a}
.bank{border:1px dashed #94a3b8;border-radius:8px;padding:14px;background:#f8fafc}
footer{padding:10px 16px;font-size:11px;color:#6b7280;border-top:1px solid #e5e7eb;text-align:center}`;

/** The page's one script, the same text on every page (its policy names its hash). */
export const CHECKOUT_JS = `
var $ = function (id) { return document.getElementById(id); };
var DATA = JSON.parse($('checkout-data').textContent);
var MSG = DATA.message, ERR = DATA.errors, BANKS = DATA.banks, WALLETS = DATA.wallets;
var parentOrigin = new URLSearchParams(location.hash.slice(1)).get('origin');
var options = null, order = null, paymentId = null, busy = false;
var SCREENS = ['loading', 'methods', 'card', 'upi', 'netbanking', 'wallet', 'otp', 'bank', 'processing', 'failed'];

function send(message) {
  message.type = MSG;
  if (parentOrigin && window.parent !== window) window.parent.postMessage(message, parentOrigin);
}
function show(id) {
  SCREENS.forEach(function (s) { $(s).hidden = s !== id; });
  // a chosen form takes the focus; the first screen does not, so no keyboard covers the options
  var first = id === 'methods' ? null : $(id).querySelector('input, .option, .pay');
  if (first) first.focus();
}
function rupees(paise) {
  return '\\u20B9' + (paise / 100).toLocaleString('en-IN', { minimumFractionDigits: paise % 100 ? 2 : 0 });
}
function errorOut(code, error) { send({ event: 'payment.error', code: code, error: error }); }

window.addEventListener('message', function (e) {
  if (e.source !== window.parent || e.origin !== parentOrigin) return;
  var d = e.data;
  if (!d || d.type !== MSG || d.event !== 'options' || typeof d.options !== 'string' || options) return;
  try { options = JSON.parse(d.options); } catch (x) { options = null; }
  if (!options || typeof options !== 'object') return errorOut(ERR.INVALID_OPTIONS, problem('The options are not valid.'));
  start();
});

function problem(description) {
  return { code: 'BAD_REQUEST_ERROR', description: description, source: 'business', step: 'payment_initiation',
    reason: 'input_validation_failed', metadata: {} };
}

async function call(path, body) {
  body.key = options.key;
  body.order_id = options.order_id;
  var r;
  try {
    r = await fetch(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  } catch (x) {
    return { ok: false, network: true, body: null };
  }
  var json = null;
  try { json = await r.json(); } catch (x) { json = null; }
  return { ok: r.ok, network: false, body: json };
}

async function start() {
  $('seller').textContent = String(options.name == null ? '' : options.name);
  $('desc').textContent = String(options.description == null ? '' : options.description);
  var prefill = options.prefill || {};
  $('contact').value = prefill.contact == null ? '' : String(prefill.contact);
  $('email').value = prefill.email == null ? '' : String(prefill.email);
  var wallets = (options.external && Array.isArray(options.external.wallets) ? options.external.wallets : [])
    .filter(function (w) { return Object.prototype.hasOwnProperty.call(WALLETS, w); });
  $('wallet-list').replaceChildren.apply($('wallet-list'), wallets.map(function (w) {
    var li = document.createElement('li');
    var b = document.createElement('button');
    b.type = 'button'; b.className = 'option'; b.textContent = WALLETS[w];
    b.addEventListener('click', function () { chooseWallet(w); });
    li.append(b);
    return li;
  }));
  $('pick-wallet').parentElement.hidden = wallets.length === 0;
  var r = await call('/pay/checkout/session', { amount: options.amount });
  if (r.network) return errorOut(ERR.NETWORK_ERROR, problem('Network error. Check your connection and try again.'));
  if (!r.ok) return errorOut(ERR.INVALID_OPTIONS, r.body && r.body.error ? r.body.error : problem('The checkout could not start.'));
  order = r.body.order;
  $('amount').textContent = rupees(order.amount);
  document.querySelectorAll('.pay-amount').forEach(function (el) { el.textContent = 'Pay ' + rupees(order.amount); });
  if (r.body.paid) {
    // this order was paid before and its records are being completed: nothing is charged again
    $('processing-text').textContent = 'Payment already received';
    show('processing');
    return send({ event: 'payment.success', response: r.body.paid });
  }
  show('methods');
}

function outcome(r, form) {
  busy = false;
  document.querySelectorAll('.pay').forEach(function (b) { b.disabled = false; });
  if (r.ok && r.body && r.body.razorpay_payment_id) {
    $('processing-text').textContent = 'Payment successful';
    show('processing');
    return send({ event: 'payment.success', response: r.body });
  }
  if (r.ok && r.body && r.body.next) {
    paymentId = r.body.payment_id;
    if (r.body.next === 'otp') { $('otp-input').value = ''; $('otp-err').textContent = ''; return show('otp'); }
    return show('bank');
  }
  var error = r.body && r.body.error;
  if (error && error.field && form) {
    $(form + '-err').textContent = error.description;
    return show(form);
  }
  $('failed-reason').textContent = error ? error.description : 'Network error. Check your connection and try again.';
  // the app hears of each failed payment; the checkout stays for another try
  if (error) send({ event: 'payment.failed', error: error });
  show('failed');
}

async function pay(body, form) {
  if (busy) return;
  busy = true;
  body.contact = $('contact').value.trim();
  body.email = $('email').value.trim();
  $('processing-text').textContent = 'Processing payment\\u2026';
  show('processing');
  outcome(await call('/pay/checkout/pay', body), form);
}

async function authorize(body) {
  if (busy) return;
  busy = true;
  body.payment_id = paymentId;
  $('processing-text').textContent = 'Processing payment\\u2026';
  show('processing');
  outcome(await call('/pay/checkout/authorize', body), null);
}

function luhn(digits) {
  var sum = 0;
  for (var i = 0; i < digits.length; i++) {
    var d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) { d *= 2; if (d > 9) d -= 9; }
    sum += d;
  }
  return sum % 10 === 0;
}

function mark(input, bad) { input.setAttribute('aria-invalid', bad ? 'true' : 'false'); return bad; }

$('card-number').addEventListener('input', function (e) {
  var digits = e.target.value.replace(/\\D/g, '').slice(0, 19);
  e.target.value = digits.replace(/(.{4})/g, '$1 ').trim();
});
$('card-expiry').addEventListener('input', function (e) {
  var digits = e.target.value.replace(/\\D/g, '').slice(0, 4);
  e.target.value = digits.length > 2 ? digits.slice(0, 2) + ' / ' + digits.slice(2) : digits;
});

$('card-form').addEventListener('submit', function (e) {
  e.preventDefault();
  var number = $('card-number').value.replace(/\\D/g, '');
  var expiry = $('card-expiry').value.replace(/\\D/g, '');
  var cvv = $('card-cvv').value.trim();
  var msg = '';
  if (mark($('card-number'), !/^\\d{12,19}$/.test(number) || !luhn(number))) msg = 'Please enter a valid card number.';
  else if (mark($('card-expiry'), !/^(0[1-9]|1[0-2])\\d\\d$/.test(expiry))) msg = 'Please enter a valid expiry date (MM / YY).';
  else if (mark($('card-cvv'), !/^\\d{3,4}$/.test(cvv))) msg = 'Please enter a valid CVV.';
  $('card-err').textContent = msg;
  if (msg) return;
  pay({ method: 'card', card: { number: number, expiry_month: expiry.slice(0, 2), expiry_year: expiry.slice(2),
    cvv: cvv, name: $('card-name').value.trim() } }, 'card');
});

$('upi-form').addEventListener('submit', function (e) {
  e.preventDefault();
  var vpa = $('upi-id').value.trim();
  if (mark($('upi-id'), !/^[a-zA-Z0-9._-]{2,256}@[a-zA-Z]{2,64}$/.test(vpa))) {
    $('upi-err').textContent = 'Please enter a valid UPI ID.';
    return;
  }
  $('upi-err').textContent = '';
  pay({ method: 'upi', vpa: vpa }, 'upi');
});

$('otp-form').addEventListener('submit', function (e) {
  e.preventDefault();
  authorize({ otp: $('otp-input').value.trim() });
});

Object.keys(BANKS).forEach(function (code) {
  var li = document.createElement('li');
  var b = document.createElement('button');
  b.type = 'button'; b.className = 'option'; b.textContent = BANKS[code];
  b.addEventListener('click', function () {
    $('bank-name').textContent = BANKS[code];
    pay({ method: 'netbanking', bank: code }, null);
  });
  li.append(b);
  $('bank-list').append(li);
});

function chooseWallet(w) {
  // the wallet is the app's own to offer; the gateway still reports how the payment ends
  send({ event: 'payment.external_wallet', external_wallet: w });
  $('bank-name').textContent = WALLETS[w];
  pay({ method: 'wallet', wallet: w }, null);
}

document.querySelectorAll('[data-go]').forEach(function (b) {
  b.addEventListener('click', function () { show(b.getAttribute('data-go')); });
});
$('bank-ok').addEventListener('click', function () { authorize({ result: 'success' }); });
$('bank-fail').addEventListener('click', function () { authorize({ result: 'failure' }); });
$('retry').addEventListener('click', function () { show('methods'); });
$('close').addEventListener('click', function () { send({ event: 'dismiss' }); });
document.addEventListener('keydown', function (e) { if (e.key === 'Escape') send({ event: 'dismiss' }); });

send({ event: 'ready' });`;

export interface CheckoutPageData {
  banks: Readonly<Record<string, string>>;
  wallets: Readonly<Record<string, string>>;
}

export function checkoutPage(data: CheckoutPageData): string {
  const back = '<button type="button" class="back" data-go="methods">\u2039 All payment options</button>';
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Checkout</title><style>${CSS}</style></head>
<body><div class="checkout">
<header class="top">
<div class="brand"><span class="logo" aria-hidden="true">L</span><div><div class="seller" id="seller"></div><div class="desc" id="desc"></div></div></div>
<button type="button" class="close" id="close" aria-label="Close checkout">\u00D7</button>
<div class="amount-line"><span class="amount" id="amount"></span><span class="test">Test mode</span></div>
</header>
<main>
<section id="loading" class="centre" aria-live="polite"><div class="spinner"></div><p>Loading\u2026</p></section>
<section id="methods" hidden>
<label>Phone<input id="contact" type="tel" autocomplete="tel" inputmode="tel"></label>
<label>Email<input id="email" type="email" autocomplete="email"></label>
<h2>Payment options</h2>
<ul>
<li><button type="button" class="option" data-go="card"><span>Card<small>Visa, MasterCard, RuPay</small></span></button></li>
<li><button type="button" class="option" data-go="upi"><span>UPI<small>Google Pay, PhonePe, BHIM</small></span></button></li>
<li><button type="button" class="option" data-go="netbanking"><span>Netbanking<small>All Indian banks</small></span></button></li>
<li><button type="button" class="option" data-go="wallet" id="pick-wallet"><span>Wallet<small>Paytm</small></span></button></li>
</ul>
</section>
<section id="card" hidden>${back}
<form id="card-form" novalidate>
<label>Card number<input id="card-number" inputmode="numeric" autocomplete="cc-number" placeholder="1234 5678 9012 3456"></label>
<div class="row"><label>Expiry<input id="card-expiry" inputmode="numeric" autocomplete="cc-exp" placeholder="MM / YY"></label>
<label>CVV<input id="card-cvv" inputmode="numeric" autocomplete="cc-csc" maxlength="4" placeholder="123"></label></div>
<label>Name on card (optional)<input id="card-name" autocomplete="cc-name"></label>
<p class="err" id="card-err" role="alert"></p>
<button type="submit" class="pay pay-amount">Pay</button>
<p class="hint">Test mode: card 4111 1111 1111 1111 (or another test card), any future expiry, any CVV.</p>
</form></section>
<section id="upi" hidden>${back}
<form id="upi-form" novalidate>
<label>UPI ID<input id="upi-id" autocomplete="off" autocapitalize="none" placeholder="example@okhdfcbank"></label>
<p class="err" id="upi-err" role="alert"></p>
<button type="submit" class="pay">Verify and Pay</button>
<p class="hint">Test mode: success@razorpay pays, failure@razorpay fails.</p>
</form></section>
<section id="netbanking" hidden>${back}<h3>Select your bank</h3><ul id="bank-list"></ul></section>
<section id="wallet" hidden>${back}<h3>Wallets</h3><ul id="wallet-list"></ul></section>
<section id="otp" hidden>
<div class="bank"><h3>Bank authentication (test)</h3>
<form id="otp-form" novalidate>
<label>Enter the OTP sent to your phone<input id="otp-input" inputmode="numeric" autocomplete="one-time-code"></label>
<p class="err" id="otp-err" role="alert"></p>
<button type="submit" class="pay">Submit</button>
<p class="hint">Test mode: an OTP of 4 to 10 digits pays; a shorter one fails.</p>
</form></div></section>
<section id="bank" hidden>
<div class="bank"><h3><span id="bank-name"></span> (test page)</h3>
<p class="hint">Choose how this test payment ends.</p>
<button type="button" class="pay" id="bank-ok">Success</button>
<button type="button" class="pay secondary" id="bank-fail">Failure</button></div></section>
<section id="processing" class="centre" hidden aria-live="polite"><div class="spinner"></div><p id="processing-text"></p></section>
<section id="failed" class="centre" hidden role="alert">
<div class="mark bad" aria-hidden="true">!</div><h3>Payment failed</h3><p id="failed-reason"></p>
<button type="button" class="pay" id="retry">Retry</button></section>
</main>
<footer>Payments by the Lumora test gateway \u00B7 no money moves</footer>
</div>
<script type="application/json" id="checkout-data">${scriptJson({
    message: CHECKOUT_MESSAGE,
    errors: PAYMENT_ERROR,
    banks: data.banks,
    wallets: data.wallets,
  })}</script>
<script>${CHECKOUT_JS}</script></body></html>`;
}
