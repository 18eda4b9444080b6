// Signing in through the local cloud's Google account chooser, for browser tests and benches.
import type { Page } from 'playwright-core';

/**
 * Picks a demo account in the chooser popup and waits for the main tabs. With `password`, the
 * chooser's password step is answered too.
 */
export async function signInWithChooser(
  page: Page,
  url: string,
  email: string,
  options: { password?: string; timeout?: number } = {},
): Promise<void> {
  await page.goto(url);
  const [popup] = await Promise.all([
    page.waitForEvent('popup'),
    page.getByRole('button', { name: 'Get Start' }).click(),
  ]);
  // the popup closes itself in answer to the last click, which may then not see its own end
  const lastClick = (click: Promise<void>) =>
    click.catch((error: unknown) => {
      if (!popup.isClosed()) throw error;
    });
  if (options.password === undefined) {
    await lastClick(popup.getByText(email).click());
  } else {
    await popup.getByText(email).click();
    await popup.getByLabel('Enter your password').fill(options.password);
    await lastClick(popup.getByRole('button', { name: 'Next' }).click());
  }
  await page.getByRole('tab', { name: 'Home' }).waitFor({ timeout: options.timeout ?? 20_000 });
}
