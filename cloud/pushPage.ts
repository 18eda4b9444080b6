// The operator's page for push messages: the registered devices and a form that sends a message.
import { escapeHtml, operatorHeader } from './pages';

export interface DeviceRow {
  token: string;
  uid: string;
  /** E-mail or phone number of the account last signed in on the device. */
  account: string | null;
  connected: boolean;
  seenAt: number;
}

// the call carries the operator's session cookie (same origin)
export const PUSH_JS = `
const $ = (id) => document.getElementById(id);
function dataOf(text) {
  const data = {};
  for (const line of text.split('\\n')) {
    if (line.trim() === '') continue;
    const at = line.indexOf('=');
    if (at <= 0) throw new Error('Data lines are key=value: ' + line);
    data[line.slice(0, at).trim()] = line.slice(at + 1).trim();
  }
  return data;
}
$('send').addEventListener('submit', async (e) => {
  e.preventDefault();
  const out = $('out');
  try {
    const body = { to: $('to').value.trim() || 'all' };
    const part = {};
    for (const k of ['title', 'body', 'image']) if ($(k).value.trim() !== '') part[k] = $(k).value.trim();
    if (Object.keys(part).length > 0) body.notification = part;
    body.data = dataOf($('data').value);
    const r = await fetch('/operator/push', { method: 'POST',
      headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    const answer = await r.json();
    out.textContent = r.ok
      ? 'Sent to ' + answer.devices + ' device(s), ' + answer.delivered + ' connected now (message ' + answer.messageId + ').'
      : (answer.error ? answer.error.message : 'Refused: ' + r.status);
  } catch (err) {
    out.textContent = String(err && err.message ? err.message : err);
  }
});`;

export function pushPage(devices: DeviceRow[]): string {
  const rows = devices
    .map(
      (d) => `<tr><td><code>${escapeHtml(d.token)}</code></td><td><code>${escapeHtml(d.uid)}</code></td>
<td>${escapeHtml(d.account ?? '')}</td><td>${d.connected ? 'yes' : 'no'}</td><td>${escapeHtml(new Date(d.seenAt).toLocaleString())}</td></tr>`,
    )
    .join('\n');
  const options = [...new Set(devices.flatMap((d) => [d.uid, d.token]))]
    .map((v) => `<option value="${escapeHtml(v)}">`)
    .join('');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Lumora cloud – push messages</title>
<style>body{font-family:system-ui,sans-serif;margin:16px;max-width:900px}table{border-collapse:collapse}
td,th{border:1px solid #ccc;padding:4px 8px;text-align:left;word-break:break-all}
form{display:grid;gap:8px;max-width:560px}label{display:grid;gap:2px;font-size:14px}
input,textarea,button{font:inherit;padding:6px 8px}button{justify-self:start;padding:6px 14px}
#out{background:#f4f4f4;padding:8px;min-height:1em;white-space:pre-wrap}</style></head>
<body>${operatorHeader('Push messages')}
<p><a href="/operator">Back to the operator page</a></p>
<form id="send">
<label>To (a user id, a device token, or "all")<input id="to" name="to" list="targets" value="all" required></label>
<datalist id="targets">${options}</datalist>
<label>Title<input id="title" name="title"></label>
<label>Body<textarea id="body" name="body" rows="3"></textarea></label>
<label>Image address<input id="image" name="image" type="url"></label>
<label>Data (one key=value per line; each becomes a link in the inbox)<textarea id="data" name="data" rows="3"></textarea></label>
<p style="margin:0;font-size:13px">Without a title, a body and an image the message is data-only: the app does not store it.</p>
<button type="submit">Send</button>
</form>
<p id="out" role="status"></p>
<h2>Devices</h2>
${devices.length ? `<table><tr><th>Token</th><th>User id</th><th>Account</th><th>Connected</th><th>Last seen</th></tr>\n${rows}</table>` : '<p>No device has registered yet.</p>'}
<script>${PUSH_JS}</script></body></html>`;
}
