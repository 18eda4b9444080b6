// Outside pages the side menu opens in the demo deployment: the store page, the maker's channels,
// the feedback form and the privacy policy. Plain static pages on the cloud's own origin.

const page = (title: string, body: string, script = ''): string => `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
  body { margin: 0; font-family: system-ui, sans-serif; background: #f2f4f3; color: #1d2b20; }
  header { background: #2e7d32; color: #fff; padding: 20px 16px; }
  main { padding: 16px; max-width: 560px; margin: auto; }
  .card { background: #fff; border-radius: 12px; padding: 16px; margin-bottom: 12px; box-shadow: 0 1px 3px #0002; }
  label { display: block; margin: 12px 0 4px; }
  textarea, input { width: 100%; box-sizing: border-box; font: inherit; padding: 8px; }
</style>
</head>
<body>
${body}
${script}
</body>
</html>
`;

/**
 * page() inserts title and body as they stand, so this text is HTML: a literal "<" or "&" has to
 * be written as an entity.
 */
const STORE = page(
  'Lumora - app store page',
  `<header><h1>Lumora</h1><p>Learning app for school and college students</p></header>
<main><div class="card"><h2>Version 1.3.9</h2><p>This demo deployment has no app store page; on a phone this is where
the app is installed and updated.</p></div></main>`,
);

/**
 * One page stands for five channels, chosen by the c query parameter: social.html?c=youtube
 * changes the heading to "Lumora YouTube channel". A missing or unknown c keeps the heading from
 * the markup, because hasOwn finds no such key. The script goes after the body so that the heading
 * exists when it runs.
 */
const SOCIAL = page(
  'Lumora - channel',
  `<header><h1 id="name">Lumora channel</h1></header>
<main><div class="card"><p>The maker's channel of the demo deployment. A real deployment links its own channel here.</p></div></main>`,
  `<script>
  const names = { whatsapp: 'WhatsApp channel', youtube: 'YouTube channel', instagram: 'Instagram profile',
    telegram: 'Telegram channel', 'telegram-group': 'Telegram group' };
  const c = new URLSearchParams(location.search).get('c');
  if (Object.hasOwn(names, c)) document.getElementById('name').textContent = 'Lumora ' + names[c];
</script>`,
);

/**
 * Nothing typed here is sent: the handler cancels the submission, and setting textContent replaces
 * everything in the form, the text box included, with the thank-you line. The required attribute
 * makes the browser hold back an empty answer before the handler runs.
 */
const FEEDBACK = page(
  'Lumora - feedback',
  `<header><h1>Feedback</h1></header>
<main><form class="card" onsubmit="event.preventDefault(); this.textContent = 'Thank you for your feedback!';">
<label for="f">What can we do better?</label><textarea id="f" rows="5" required></textarea>
<p><button type="submit">Send</button></p></form></main>`,
);

/**
 * The text tells users what is kept in the cloud, what stays on the device and what logging out
 * deletes, so a change to that behaviour needs a matching change here.
 */
const PRIVACY = page(
  'Lumora - privacy policy',
  `<header><h1>Privacy Policy</h1></header>
<main><div class="card">
<p>Lumora keeps your profile (name, mobile number, e-mail, address, about you), your course enrolments and
payments in its cloud database so that they are there on any device you sign in on.</p>
<p>On your device it keeps the course catalogue, your watch history, notifications, downloaded notes and test
results. Logging out deletes all of them from the device.</p>
<p>Write to the support mailbox to have your account and its data erased.</p>
</div></main>`,
);

/** Path under the server's /demo/ prefix → HTML text. */
export const menuPages: readonly (readonly [string, string])[] = [
  ['store.html', STORE],
  ['social.html', SOCIAL],
  ['feedback.html', FEEDBACK],
  ['privacy.html', PRIVACY],
];
