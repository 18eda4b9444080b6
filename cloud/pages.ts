// Pages and pictures the cloud draws itself: the Google account chooser, the operator page,
// initials avatars and video thumbnails.
import type { CodeRecord } from './accounts';
import type { DemoAccount } from './deployment';
import { MIN_PASSWORD } from './passwords';

export const escapeHtml = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

const PALETTE = ['#1a73e8', '#188038', '#e37400', '#d93025', '#9334e6', '#007b83', '#b06000', '#c5221f'];

function colourOf(text: string): string {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (h * 31 + text.charCodeAt(i)) >>> 0;
  return PALETTE[h % PALETTE.length];
}

export function initials(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  const letters = words.length > 1 ? [words[0], words[words.length - 1]] : words;
  return letters.map((w) => [...w][0].toUpperCase()).join('') || '?';
}

export function avatarSvg(name: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<circle cx="48" cy="48" r="48" fill="${colourOf(name)}"/>
<text x="48" y="50" fill="#fff" font-family="Roboto, Arial, sans-serif" font-size="38" font-weight="500" text-anchor="middle" dominant-baseline="middle">${escapeHtml(initials(name))}</text>
</svg>`;
}

export function thumbnailSvg(id: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="360" viewBox="0 0 480 360">
<rect width="480" height="360" fill="${colourOf(id)}"/>
<polygon points="205,140 205,220 275,180" fill="#fff" opacity="0.9"/>
<text x="240" y="300" fill="#fff" font-family="monospace" font-size="28" text-anchor="middle">${escapeHtml(id)}</text>
</svg>`;
}

const CHOOSER_CSS = `
*{box-sizing:border-box}body{margin:0;font-family:Roboto,Arial,sans-serif;color:#202124;background:#fff}
main{max-width:450px;margin:0 auto;padding:32px 20px}
.logo{font-size:22px;font-weight:500;color:#5f6368;text-align:center;margin-bottom:12px}
h1{font-size:24px;font-weight:400;text-align:center;margin:0 0 8px}
.sub{text-align:center;font-size:16px;margin:0 0 24px}.sub b{color:#1a73e8;font-weight:500}
ul{list-style:none;margin:0;padding:0;border-top:1px solid #dadce0}
li{border-bottom:1px solid #dadce0}
button.acct{display:flex;align-items:center;gap:12px;width:100%;padding:12px 8px;border:0;background:none;
 text-align:left;font:inherit;cursor:pointer;min-height:56px}
button.acct:hover,button.acct:focus{background:#f1f3f4}
.av{width:36px;height:36px;border-radius:50%;flex:none;background:#dadce0;display:flex;align-items:center;
 justify-content:center;color:#5f6368}
.name{font-size:14px;font-weight:500}.mail{font-size:12px;color:#5f6368}
form{display:flex;padding:16px 0;gap:8px;flex-direction:column}[hidden]{display:none!important}
label{font-size:14px;color:#5f6368}
input{font:inherit;padding:12px;border:1px solid #dadce0;border-radius:4px}
.row{display:flex;justify-content:space-between;margin-top:24px}
.btn{font:inherit;font-weight:500;border-radius:4px;padding:9px 22px;cursor:pointer}
.primary{background:#1a73e8;color:#fff;border:0}.text{background:none;border:0;color:#1a73e8}
.err{color:#d93025;font-size:13px;min-height:1em}`;

export const CHOOSER_JS = `
const $ = (id) => document.getElementById(id);
function post(msg) {
  if (window.opener) window.opener.postMessage(msg, location.origin);
  else $('err').textContent = 'Signed in. You can close this window.';
  window.close();
}
async function choose(email, password, displayName) {
  $('err').textContent = '';
  try {
    const r = await fetch('/auth/google/authorize', { method: 'POST',
      headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email, password, displayName }) });
    const a = await r.json();
    if (!r.ok) { $('err').textContent = a.error ? a.error.message : 'Sign-in failed'; return; }
    post({ type: 'lumora-google-signin', accessToken: a.accessToken, idToken: a.idToken, account: a.account });
  } catch (e) { $('err').textContent = 'Could not reach the server. Try again.'; }
}
function show(step) {
  for (const id of ['list', 'pw-form', 'form']) $(id).hidden = id !== step;
  $('err').textContent = '';
}
for (const b of document.querySelectorAll('button[data-email]'))
  b.addEventListener('click', () => {
    $('pw-name').textContent = b.dataset.name;
    $('pw-mail').textContent = b.dataset.email;
    $('pw-form').dataset.email = b.dataset.email;
    $('password').value = '';
    show('pw-form');
    $('password').focus();
  });
$('other').addEventListener('click', () => { show('form'); $('email').focus(); });
for (const b of document.querySelectorAll('button.back')) b.addEventListener('click', () => show('list'));
$('pw-form').addEventListener('submit', (e) => { e.preventDefault(); choose($('pw-form').dataset.email, $('password').value); });
$('form').addEventListener('submit', (e) => {
  e.preventDefault();
  choose($('email').value.trim(), $('new-password').value, $('name').value.trim());
});
$('cancel').addEventListener('click', () => post({ type: 'lumora-google-signin', cancelled: true }));`;

export function chooserPage(accounts: DemoAccount[]): string {
  const items = accounts
    .map((a) => {
      const pic = a.photoUrl
        ? `<img class="av" src="${escapeHtml(a.photoUrl)}" alt="">`
        : `<span class="av">${escapeHtml(initials(a.displayName || a.email))}</span>`;
      return `<li><button class="acct" type="button" data-email="${escapeHtml(a.email)}" data-name="${escapeHtml(a.displayName)}">${pic}
<span><div class="name">${escapeHtml(a.displayName)}</div><div class="mail">${escapeHtml(a.email)}</div></span></button></li>`;
    })
    .join('\n');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sign in – Google Accounts</title><style>${CHOOSER_CSS}</style></head>
<body><main>
<div class="logo">Google</div>
<div id="list">
<h1>Choose an account</h1>
<p class="sub">to continue to <b>Lumora</b></p>
<ul>
${items}
<li><button class="acct" type="button" id="other"><span class="av">+</span><span class="name">Use another account</span></button></li>
</ul>
</div>
<form id="pw-form" hidden autocomplete="off">
<h1 id="pw-name"></h1>
<p class="sub" id="pw-mail"></p>
<label for="password">Enter your password</label>
<input id="password" type="password" required>
<div class="row"><button class="btn text back" type="button">Back</button><button class="btn primary" type="submit">Next</button></div>
</form>
<form id="form" hidden autocomplete="off">
<h1>Sign in</h1>
<p class="sub">A new account takes the password you choose here (${MIN_PASSWORD} characters or more)</p>
<label for="email">Email</label>
<input id="email" type="email" required>
<label for="name">Your name</label>
<input id="name" type="text">
<label for="new-password">Password</label>
<input id="new-password" type="password" required>
<div class="row"><button class="btn text back" type="button">Back</button><button class="btn primary" type="submit">Next</button></div>
</form>
<div class="err" id="err" role="alert"></div>
<div class="row"><button class="btn text" type="button" id="cancel">Cancel</button></div>
</main><script>${CHOOSER_JS}</script></body></html>`;
}

// the page's calls carry the session cookie (same origin); the key is never in the page
export const OPERATOR_JS = `
async function call(method, path) {
  const r = await fetch(path, { method });
  const t = await r.text();
  document.getElementById('out').textContent = r.status + ' ' + t;
  if (r.ok) setTimeout(() => location.reload(), 600);
}
document.getElementById('publish').onclick = () => call('POST', '/operator/publish');
document.getElementById('end-sessions').onsubmit = async (e) => {
  e.preventDefault();
  const account = document.getElementById('end-sessions-account').value.trim();
  const r = await fetch('/operator/accounts/sign-out', { method: 'POST',
    headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ account }) });
  const a = await r.json().catch(() => null);
  document.getElementById('end-sessions-result').textContent = r.ok
    ? 'Signed out everywhere: every device of ' + account + ' has to sign in again.'
    : (a && a.error ? a.error.message : 'Failed (' + r.status + ').');
};
document.getElementById('reload').onclick = () => call('POST', '/operator/reload');`;

const OPERATOR_CSS = `body{font-family:system-ui,sans-serif;margin:16px;max-width:900px}table{border-collapse:collapse}
td,th{border:1px solid #ccc;padding:4px 8px;text-align:left}
pre{background:#f4f4f4;padding:8px;white-space:pre-wrap;word-break:break-all}
button{font:inherit;padding:6px 14px;margin-right:8px}
header{display:flex;justify-content:space-between;align-items:center;gap:8px;flex-wrap:wrap}
.notice{background:#fff4d6;border:1px solid #e0b84c;padding:8px}
form.inline{display:inline}
form.signin label{display:grid;gap:4px;max-width:320px}form.signin input{font:inherit;padding:8px}.err{color:#b3261e}`;

/** The head of every operator page. */
function operatorHead(title: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${OPERATOR_CSS}</style></head>`;
}

/** The sign-in form of the operator's pages (no script: it works with scripts off). */
export function signInPage(next: string, message: string): string {
  return `${operatorHead('Lumora cloud – operator sign-in')}
<body><main><h1>Lumora cloud</h1>
<form class="signin" method="post" action="/operator/session">
<input type="hidden" name="next" value="${escapeHtml(next)}">
<label>Operator password<input name="password" type="password" autocomplete="current-password" required autofocus></label>
${message ? `<p class="err" role="alert">${escapeHtml(message)}</p>` : ''}
<p><button type="submit">Sign in</button></p>
</form>
<p>The password was printed once when this data directory was made. To set a new one, run
<code>./npmw run operator-password -- --data DIR</code> on the server.</p>
</main></body></html>`;
}

/** The top of a signed-in operator page: its title and the sign-out button. */
export function operatorHeader(title: string): string {
  return `<header><h1>${escapeHtml(title)}</h1>
<form class="inline" method="post" action="/operator/session/end"><button type="submit">Sign out</button></form></header>`;
}

/** A recent code; `code` is null once a sender delivers them. */
export type ShownCode = Omit<CodeRecord, 'code'> & { code: string | null };

const CODE_STATES: Record<CodeRecord['state'], string> = {
  pending: 'waiting',
  used: 'used',
  blocked: 'blocked',
  unsent: 'not sent',
};

function codesSection(sender: string | null, codes: ShownCode[], now: number): string {
  const rows = codes
    .map((c) => {
      const status = c.state === 'pending' && now >= c.expiresAt ? 'expired' : CODE_STATES[c.state];
      const code = c.code === null ? '' : `<td><b>${escapeHtml(c.code)}</b></td>`;
      return `<tr><td>${escapeHtml(new Date(c.createdAt).toLocaleTimeString())}</td><td>${escapeHtml(c.phoneNumber)}</td>
${code}<td>${c.tries}</td><td>${status}</td></tr>`;
    })
    .join('\n');
  const head = `<tr><th>Asked</th><th>Number</th>${sender === null ? '<th>Code</th>' : ''}<th>Tries</th><th>State</th></tr>`;
  const intro =
    sender === null
      ? '<p id="code-delivery">Nothing is sent: no text-message sender is set up (<code>sms.json</code> in the data directory), so give each student the code listed here.</p>'
      : `<p id="code-delivery">Codes are sent by text message through ${escapeHtml(sender)}. They are not shown here.</p>`;
  return `${intro}\n${codes.length ? `<table>${head}\n${rows}</table>` : '<p>No codes asked for yet.</p>'}`;
}

export function operatorPage(
  lumoraText: string,
  phone: { sender: string | null; codes: ShownCode[] },
  now: number,
  /** More sections, as HTML, after the phone codes. */
  more = '',
  /** The password is still the one the cloud made and printed at first start. */
  firstPassword = false,
): string {
  return `${operatorHead('Lumora cloud – operator')}
<body>${operatorHeader('Lumora cloud')}
${firstPassword ? '<p class="notice">You signed in with the password printed at first start. Choose your own: <code>./npmw run operator-password -- --data DIR</code>.</p>' : ''}
<h2>Phone codes</h2>
${codesSection(phone.sender, phone.codes, now)}
${more}
<h2>Sign a user out everywhere</h2>
<form id="end-sessions"><label for="end-sessions-account">User id, e-mail address or phone number (+91…)</label><br>
<input id="end-sessions-account" required size="32" style="max-width:100%"> <button type="submit">Sign this user out everywhere</button></form>
<p id="end-sessions-result" role="status"></p>
<h2>Configuration node <code>lumora</code></h2>
<pre>${escapeHtml(lumoraText)}</pre>
<p><button id="publish">Publish new revision</button><button id="reload">Reload deployment</button></p>
<p><a href="/operator/push">Push messages</a>: send a message to the app</p>
<p><a href="/operator/backup" download>Download a back-up</a> of the data directory (database, keys, content files)</p>
<pre id="out"></pre>
<script>${OPERATOR_JS}</script></body></html>`;
}
