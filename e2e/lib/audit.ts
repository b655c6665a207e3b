/**
 * Checks of one screen as a finger and an eye meet it: every interactive element at least
 * 44 × 44 (measured here), and text on its fill at 4.5 : 1 (axe-core's color-contrast rule,
 * run in the page).
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

export const MIN_TARGET_PT = 44;

const AXE_SOURCE = readFileSync(
  path.resolve(__dirname, '..', '..', 'node_modules', 'axe-core', 'axe.min.js'),
  'utf8',
);

/**
 * The test runner's TypeScript transform names inner functions through a `__name` helper that
 * the page lacks; functions handed to page.evaluate may call it.
 */
export async function allowNamedFunctions(page: Page): Promise<void> {
  await page.evaluate('window.__name = window.__name || ((f) => f)');
}

export type SmallTarget = { what: string; width: number; height: number };

/**
 * Interactive elements on screen (buttons, checkboxes, switches, links, tabs, inputs) whose
 * box is under `min` points on a side. Elements hidden from everyone (no box, hidden by
 * style, under aria-hidden or an inert subtree) are not counted; the plan canvas takes its
 * own gestures and is not a control.
 */
export async function smallTargets(page: Page, min = MIN_TARGET_PT): Promise<SmallTarget[]> {
  await allowNamedFunctions(page);
  return page.evaluate((minimum) => {
    const selector = [
      'button',
      'a[href]',
      'input',
      'select',
      'textarea',
      '[role="button"]',
      '[role="checkbox"]',
      '[role="switch"]',
      '[role="link"]',
      '[role="tab"]',
      '[role="radio"]',
      '[role="menuitem"]',
    ].join(',');
    const hidden = (element: Element) => {
      for (let e: Element | null = element; e; e = e.parentElement) {
        if (e.getAttribute('aria-hidden') === 'true' || e.hasAttribute('inert')) return true;
        const style = getComputedStyle(e);
        if (style.display === 'none' || style.visibility === 'hidden') return true;
      }
      return false;
    };
    const out: { what: string; width: number; height: number }[] = [];
    for (const element of Array.from(document.querySelectorAll(selector))) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      if (hidden(element)) continue;
      // Nested inside another target that is big enough: the outer one takes the press.
      const outer = element.parentElement?.closest(selector);
      if (outer) {
        const o = outer.getBoundingClientRect();
        if (o.width >= minimum - 0.5 && o.height >= minimum - 0.5) continue;
      }
      if (box.width >= minimum - 0.5 && box.height >= minimum - 0.5) continue;
      const label =
        element.getAttribute('aria-label') ??
        (element.textContent ?? '').trim().slice(0, 40) ??
        element.tagName;
      out.push({
        what: `${element.getAttribute('role') ?? element.tagName.toLowerCase()} "${label}"`,
        width: Math.round(box.width * 10) / 10,
        height: Math.round(box.height * 10) / 10,
      });
    }
    return out;
  }, min);
}

export type ContrastFault = { target: string; text: string; summary: string };

export type AxeFault = ContrastFault & { rule: string };

/**
 * axe-core's whole rule set (WCAG A and AA, and its best practices: landmarks, names, roles,
 * focus order, contrast among them) over the page.
 */
export async function axeFaults(page: Page): Promise<AxeFault[]> {
  const injected = await page.evaluate(() => 'axe' in window);
  // Evaluated through the DevTools protocol: the app's Content-Security-Policy allows no inline
  // script tag, and the audit must not need one.
  if (!injected) await page.evaluate(`${AXE_SOURCE}\n;void 0`);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: AxeLike }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.flatMap((violation) =>
      violation.nodes.map((node) => ({
        rule: violation.id,
        target: node.target.join(' '),
        text: node.html.slice(0, 120),
        summary: node.failureSummary.split('\n').slice(1).join(' ').trim(),
      })),
    );

    type AxeLike = {
      run(
        context: Document,
        options: object,
      ): Promise<{
        violations: {
          id: string;
          nodes: { target: string[]; html: string; failureSummary: string }[];
        }[];
      }>;
    };
  });
}

/** Both checks of one screen, as lines for an assertion message (empty when it passes). */
export async function auditScreen(page: Page, name: string): Promise<string[]> {
  const small = (await smallTargets(page)).map(
    (t) => `${name}: ${t.what} is ${t.width} × ${t.height}`,
  );
  const axe = (await axeFaults(page)).map(
    (f) => `${name}: ${f.rule}: ${f.text} (${f.target}) ${f.summary}`,
  );
  return [...small, ...axe];
}
