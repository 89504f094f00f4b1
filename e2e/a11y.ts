import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

export type Language = 'ar' | 'en';

/** The phone every screen is checked at. */
export const PHONE = { width: 390, height: 844 };

// Moderate in axe, but every screen keeps them: a main landmark and a top heading.
const REQUIRED_RULES = ['landmark-one-main', 'page-has-heading-one'];

/**
 * The serious and critical axe violations of what the page shows, one line each with its targets,
 * once page transitions and ripples have settled.
 */
export async function axeViolations(page: Page): Promise<string[]> {
  await page.waitForTimeout(350);
  const { violations } = await new AxeBuilder({ page }).analyze();
  if (process.env['AXE_DEBUG']) for (const v of violations) for (const n of v.nodes) console.log('AXE', v.id, n.html, n.failureSummary);
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || REQUIRED_RULES.includes(v.id))
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * Interactive controls whose hit area is under `min` px: the points `min / 2 - 1` px from the
 * control's centre, each way, must land on the control (or on the label that works it), and the
 * centre on the control itself.
 */
export function smallTargets(page: Page, min = 44): Promise<string[]> {
  return page.evaluate((size) => {
    const selector = [
      'button', 'a[href]', 'input:not([type="hidden"])', 'select', 'textarea', '[role="button"]', '[role="tab"]', '[role="link"]',
      '[role="checkbox"]', '[role="radio"]', '[role="switch"]', '[role="combobox"]', '[role="menuitem"]', '[role="option"]',
    ].join(', ');
    const small: string[] = [];
    const reach = size / 2 - 1;
    for (const control of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (control.closest('[inert], [aria-hidden="true"]') || (control as HTMLButtonElement).disabled) continue;
      control.scrollIntoView({ block: 'center', inline: 'center' });
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(control).visibility === 'hidden') continue;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      // A text field's box focuses its input, and a label works its control.
      const owners = [control.closest('.MuiInputBase-root') ?? control, ...Array.from((control as HTMLInputElement).labels ?? [])];
      const misses = [[x - reach, y], [x + reach, y], [x, y - reach], [x, y + reach]].flatMap(([px, py]) => {
        const hit = document.elementFromPoint(px!, py!);
        if (hit !== null && owners.some((owner) => owner.contains(hit))) return [];
        if (hit === null) return ['nothing'];
        return [(hit as HTMLElement).dataset.testid ?? hit.getAttribute('aria-label') ?? `${hit.tagName.toLowerCase()}.${(hit.getAttribute('class') ?? '').split(' ').slice(-1)[0]}`];
      });
      // Its centre lands on the control itself, not on a hit area laid over it.
      const centre = document.elementFromPoint(x, y);
      if (centre === null || !control.contains(centre)) misses.unshift(`its centre: ${centre?.tagName.toLowerCase() ?? 'nothing'}`);
      if (misses.length > 0) {
        const name = control.dataset.testid ?? control.getAttribute('aria-label') ?? control.textContent?.trim().slice(0, 30) ?? control.tagName;
        small.push(`${name} (${Math.round(box.width)}x${Math.round(box.height)}, edge on ${misses[0]})`);
      }
    }
    window.scrollTo(0, 0);
    return small;
  }, min);
}

/** Starts the app in `language` unless the page has chosen one already. */
export async function inLanguage(page: Page, language: Language) {
  await page.addInitScript((code) => {
    if (localStorage.getItem('locale') === null) localStorage.setItem('locale', JSON.stringify(code));
  }, language);
}

/** What a check finds on the page as shown now: serious axe violations and small touch targets; both empty when it passes. */
export async function screenFindings(page: Page): Promise<{ axe: string[]; small: string[] }> {
  return { axe: await axeViolations(page), small: await smallTargets(page) };
}
