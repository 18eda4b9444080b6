// Phone sign-in on a cloud that sends its codes by text message, through a loopback stand-in of the
// SMS provider's Messages API.
import type { Page } from '@playwright/test';
import { providerStandIn, type StandIn } from '../cloud/test/smsStandIn';
import { expect, test } from './fixtures';

const SID = 'AC' + '7d'.repeat(16);
const TOKEN = '3c'.repeat(16);
let provider: StandIn;

test.beforeAll(async () => {
  provider = await providerStandIn({ sid: SID, user: SID, password: TOKEN });
});
test.afterAll(() => provider.close());
test.use({
  cloudFiles: async ({}, use) =>
    use({
      'sms.json': JSON.stringify({
        provider: 'twilio',
        accountSid: SID,
        authToken: TOKEN,
        from: 'Lumora',
        apiUrl: provider.url,
      }),
    }),
});

/** The code of the last text message the provider took for the number. */
function codeFor(number: string): string {
  const body = provider.taken.filter((m) => m.To === number).at(-1)?.Body ?? '';
  return /(\d{6}) is your Lumora sign-in code/.exec(body)?.[1] ?? '';
}

async function askForCode(page: Page, digits: string): Promise<void> {
  await page.getByLabel('Phone No').fill(digits);
  await page.getByRole('button', { name: 'Login' }).click();
}

test('a code sent by text message signs the student in; a send that failed says so and can be asked again', async ({
  page,
  cloud,
}) => {
  await page.goto(cloud.url);
  await page.getByText('Old user(Mobile login)').click();
  provider.answerNext({ status: 503, body: 'Service Unavailable' });
  await askForCode(page, '9876501234');
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'Error' })).toBeVisible();
  await expect(dialog).toContainText(
    'The code could not be sent by text message just now. Please try again in a few minutes.',
  );
  await page.screenshot({ path: test.info().outputPath('code-not-sent.png') });
  expect(codeFor('+919876501234')).toBe('');
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);

  await askForCode(page, '9876501234');
  await expect(page.getByLabel('Enter OTP')).toBeVisible();
  await expect.poll(() => codeFor('+919876501234')).toMatch(/^\d{6}$/);
  await page.getByLabel('Enter OTP').fill(codeFor('+919876501234'));
  await page.getByRole('button', { name: 'Varify' }).click();
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible({ timeout: 20_000 });
});

test('the operator page says the codes go out by text message and lists none', async ({ page, cloud }) => {
  await cloud.signInOperator(page);
  await expect(page.locator('#code-delivery')).toHaveText(
    `Codes are sent by text message through Twilio (account ${SID}, from Lumora). They are not shown here.`,
  );
  await expect(page.getByRole('columnheader', { name: 'Code' })).toHaveCount(0);
});
