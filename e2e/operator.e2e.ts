// The operator signs in on its own page with the password, works there, and signs out; the key is
// in no address and the session is out of the page's scripts' reach.
import { expect, OPERATOR_PASSWORD, test } from './fixtures';

test('the operator signs in, publishes a revision and signs out; no address carries a key', async ({ page, cloud }) => {
  const addresses: string[] = [];
  page.on('request', (r) => addresses.push(r.url()));
  await page.goto(`${cloud.url}/operator`);
  await expect(page.getByRole('heading', { name: 'Lumora cloud' })).toBeVisible();
  await page.getByLabel('Operator password').fill('not it at all');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('alert')).toHaveText('Wrong password. Try again.');

  await page.getByLabel('Operator password').fill(OPERATOR_PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Phone codes' })).toBeVisible();
  expect(page.url()).toBe(`${cloud.url}/operator`);
  // HttpOnly: the page's scripts cannot read the session
  expect(await page.evaluate(() => document.cookie)).toBe('');
  const cookies = await page.context().cookies();
  expect(cookies.map((c) => [c.name, c.httpOnly, c.sameSite, c.path])).toEqual([
    ['lumora_operator', true, 'Strict', '/operator'],
  ]);

  await page.getByRole('button', { name: 'Publish new revision' }).click();
  await expect(page.locator('#out')).toHaveText(/^200 /);

  await page.getByRole('button', { name: 'Sign out', exact: true }).click();
  await expect(page.getByLabel('Operator password')).toBeVisible();
  expect(await page.context().cookies()).toEqual([]);
  await page.goto(`${cloud.url}/operator/push`);
  await expect(page.getByLabel('Operator password')).toBeVisible();

  expect(addresses.filter((a) => a.includes(cloud.operatorKey) || /[?&]key=/.test(a))).toEqual([]);
});
