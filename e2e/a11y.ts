import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

export type Language = 'ar' | 'en';

/** The phone every screen is checked at. */
export const PHONE = { width: 390, height: 844 };

/** A shop's tablet on its side: the till's cart stands beside its products. */
export const TABLET = { width: 1280, height: 800 };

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
 * Interactive controls whose hit area is under `min` px: a touch at each corner and at the middle
 * of each edge of the `min` px square around the control's centre must land on the control (a text
 * field's box and label count as its input; a check box's or a switch's label does not), and so
 * must the centre. The points lie 1 px inside the square:
 * Chromium hits a box up to a pixel short of its far edge, so a control of exactly `min` px passes
 * there and one of `min - 1` does not.
 */
export function smallTargets(page: Page, min = 44): Promise<string[]> {
  return page.evaluate((size) => {
    const selector = [
      'button', 'a[href]', 'input:not([type="hidden"])', 'select', 'textarea', '[role="button"]', '[role="tab"]', '[role="link"]',
      '[role="checkbox"]', '[role="radio"]', '[role="switch"]', '[role="combobox"]', '[role="menuitem"]', '[role="option"]',
    ].join(', ');
    const small: string[] = [];
    for (const control of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (control.closest('[inert], [aria-hidden="true"]') || (control as HTMLButtonElement).disabled) continue;
      control.scrollIntoView({ block: 'center', inline: 'center' });
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(control).visibility === 'hidden') continue;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      // A text field's box, and its label drawn on the box's border, focus its input.
      const field = control.closest('.MuiInputBase-root');
      const owners = field === null ? [control] : [field, ...Array.from((control as HTMLInputElement).labels ?? [])];
      const reach = size / 2 - 1;
      const points = [-reach, 0, reach].flatMap((dx) => [-reach, 0, reach].filter((dy) => dx !== 0 || dy !== 0).map((dy) => [x + dx, y + dy]));
      const misses = points.flatMap(([px, py]) => {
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
