// The accessibility check of a screen: axe-core run in the page on the part given, WCAG 2 A and AA rules.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[] }[];
}

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** The rules the part breaks, as "rule: element" lines; empty when it passes. */
export async function axeViolations(page: Page, selector: string): Promise<string[]> {
  // Evaluated through the DevTools protocol, so the app's script policy does not stand in the way.
  if (!(await page.evaluate('typeof window.axe !== "undefined"'))) await page.evaluate(AXE_SOURCE);
  const run = (context: unknown, options: unknown) =>
    page.evaluate(`window.axe.run(${JSON.stringify(context)}, ${JSON.stringify(options)}).then((r) => r.violations)`) as Promise<AxeViolation[]>;
  const violations = await run(selector, { runOnly: { type: 'tag', values: TAGS } });
  return violations.flatMap((v) => v.nodes.map((node) => `${v.id} (${v.impact}): ${node.target.join(' ')} — ${v.help}`));
}

/** What can be tapped and is smaller than 48 × 48 px; a box or option counts with the label that wraps it. */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector = 'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"]';
    return [...document.querySelectorAll<HTMLElement>(selector)]
      .filter((element) => {
        const style = getComputedStyle(element);
        return element.getClientRects().length > 0 && style.visibility !== 'hidden' && style.pointerEvents !== 'none';
      })
      .map((element) => {
        const target = element.closest('label') ?? element;
        const { width, height } = target.getBoundingClientRect();
        return { element, width, height };
      })
      .filter(({ width, height }) => width < 47.5 || height < 47.5)
      .map(({ element, width, height }) => {
        const name = element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 30) ?? '';
        return `${element.tagName.toLowerCase()}.${[...element.classList].join('.')} "${name}" ${Math.round(width)}×${Math.round(height)}`;
      });
  });
}
