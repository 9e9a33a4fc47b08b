// Signs a dev page's app in as another user, through the app's own auth module (window.auth, window.app).
import type { Page } from 'playwright-core';

export async function signInAs(page: Page, email: string, password = 'demo1234'): Promise<void> {
  await page.evaluate(`(async () => {
    if (await window.auth.getUser()) await window.auth.logout();
    await window.auth.login(${JSON.stringify(email)}, ${JSON.stringify(password)});
    await window.app.init();
  })()`);
  await page.locator('.home-grid').waitFor();
}
