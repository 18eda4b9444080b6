// Signing in through the local cloud's Google account chooser, for browser tests and benches.
import type { Page } from 'playwright-core';

/** Picks a demo account in the chooser popup and waits for the main tabs. */
export async function signInWithChooser(page: Page, url: string, email: string, timeout = 20_000): Promise<void> {
  await page.goto(url);
  const [popup] = await Promise.all([
    page.waitForEvent('popup'),
    page.getByRole('button', { name: 'Get Start' }).click(),
  ]);
  // the popup closes itself in answer to the click, which may then not see its own end
  await popup
    .getByText(email)
    .click()
    .catch((error: unknown) => {
      if (!popup.isClosed()) throw error;
    });
  await page.getByRole('tab', { name: 'Home' }).waitFor({ timeout });
}
