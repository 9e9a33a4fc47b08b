// A finger pull down the content area, sent as real touch events through the DevTools protocol.
import type { BrowserContext, Page } from 'playwright-core';

export async function pullContent(context: BrowserContext, page: Page, distance: number) {
  const cdp = await context.newCDPSession(page);
  const x = 195;
  const startY = 250;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x, y }] });
  await touch('touchStart', startY);
  for (let step = 1; step <= 10; step++) await touch('touchMove', startY + (distance * step) / 10);
  await touch('touchEnd');
  await cdp.detach();
}
