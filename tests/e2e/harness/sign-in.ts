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

/** Signs in through the login screen of the built app, as a person does. */
export async function signInThroughLogin(page: Page, login: string, password = 'demo1234', timeout = 10_000): Promise<void> {
  await page.locator('#login-screen').waitFor({ state: 'visible', timeout });
  await page.fill('#login-email', login);
  await page.fill('#login-password', password);
  await page.click('#login-button');
  await page.locator('#main-screen').waitFor({ state: 'visible', timeout });
}
