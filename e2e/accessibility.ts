import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** An axe-core finding on a screen (serious, critical, or a landmark rule): its rule and the elements it names. */
export interface Finding {
  screen: string;
  rule: string;
  impact: string;
  targets: string[];
}

/**
 * Text whose colours are the app's own: white on the blue of the bars (their titles and buttons, and the
 * user's own comments) and on the green or orange of an action row's status area.
 */
const OWN_COLOURS = 'ion-toolbar[color="primary"], .mine .bubble, .status-view';

async function inOwnColours(page: Page, target: unknown): Promise<boolean> {
  const path = (Array.isArray(target) ? target : [target]).map(String);
  return page.evaluate(
    ({ selectors, own }) => {
      let root: Document | ShadowRoot = document;
      for (const s of selectors) {
        const el: Element | null = root.querySelector(s);
        if (!el) return false;
        if (el.closest(own)) return true;
        if (el.shadowRoot) root = el.shadowRoot;
      }
      return false;
    },
    { selectors: path, own: OWN_COLOURS },
  );
}

/** Moderate rules asserted as well: a screen without its main landmark, content outside the landmarks. */
const ASSERTED_MODERATE = ['region', 'landmark-one-main'];

/** The serious and critical axe-core violations (and the landmark rules) of what the page shows now, the app's own colours aside. */
export async function axeFindings(page: Page, screen: string): Promise<Finding[]> {
  const result = await new AxeBuilder({ page }).analyze();
  const findings: Finding[] = [];
  for (const v of result.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical' && !ASSERTED_MODERATE.includes(v.id)) continue;
    // The date picker's own calendar (in its shadow root) marks its chosen day in a way axe-core refuses.
    if (v.id === 'aria-allowed-attr' && v.nodes.every((n) => JSON.stringify(n.target).startsWith('[["ion-datetime"'))) {
      continue;
    }
    const targets: string[] = [];
    for (const node of v.nodes) {
      if (v.id === 'color-contrast' && (await inOwnColours(page, node.target))) continue;
      targets.push(JSON.stringify(node.target));
    }
    if (targets.length) findings.push({ screen, rule: v.id, impact: v.impact ?? '', targets });
  }
  return findings;
}

/** A control that a finger taps, smaller than the smallest target allowed. */
export interface SmallTarget {
  screen: string;
  element: string;
  width: number;
  height: number;
}

export const MIN_TARGET_PX = 44;

/** What a user operates: native controls, elements with a control's role, the toolkit's controls. */
export const CONTROLS = [
  'button',
  'a[href]',
  'input:not([type=hidden])',
  'select',
  'textarea',
  '[role=button]',
  '[role=link]',
  '[role=checkbox]',
  '[role=switch]',
  '[role=tab]',
  '[role=radio]',
  '[role=option]',
  '[role=menuitem]',
  'ion-button',
  'ion-back-button',
  'ion-checkbox',
  'ion-toggle',
  'ion-radio',
  'ion-item[button]',
  'ion-tab-button',
  'ion-segment-button',
  'ion-reorder',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

/**
 * The controls on screen that a finger can hit (their centre is not covered by something else) and whose
 * box is under 44x44 CSS px. A control inside a larger one that takes its taps counts with the larger box.
 */
export async function smallTargets(page: Page, screen: string): Promise<SmallTarget[]> {
  const found = await page.evaluate(
    ({ min, selector }) => {
      const out: Array<{ element: string; width: number; height: number }> = [];
      const describe = (el: Element) => {
        const id = el.getAttribute('data-testid');
        const label = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 30);
        return `${el.tagName.toLowerCase()}${id ? `[data-testid=${id}]` : ''} "${label}"`;
      };
      // Elements that take the taps of what they hold: the box a finger hits is theirs.
      const taker =
        'label, ion-input, ion-textarea, ion-item[button], ion-item:has(> ion-toggle, > ion-checkbox, > ion-select)';
      const walk = (root: Document | ShadowRoot) => {
        for (const el of Array.from(root.querySelectorAll(selector))) {
          if (el.closest('.ion-page-hidden, [aria-hidden="true"], [inert]')) continue;
          if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
          const target = el.parentElement?.closest(taker) ?? el;
          const box = target.getBoundingClientRect();
          if (box.width < 1 || box.height < 1) continue;
          const own = el.getBoundingClientRect();
          const x = own.left + own.width / 2;
          const y = own.top + own.height / 2;
          if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) continue;
          const hit = document.elementFromPoint(x, y);
          if (!hit || !(hit === el || el.contains(hit) || hit.contains(el) || target.contains(hit))) continue;
          if (box.width + 0.5 < min || box.height + 0.5 < min) {
            out.push({ element: describe(el), width: Math.round(box.width), height: Math.round(box.height) });
          }
        }
      };
      walk(document);
      return out;
    },
    { min: MIN_TARGET_PX, selector: CONTROLS },
  );
  return found.map((f) => ({ screen, ...f }));
}
