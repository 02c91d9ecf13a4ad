// Accessibility checks with axe-core, injected into the page under test. The engine is evaluated through
// the browser's debugging protocol, so the shell document's script policy (scripts from the app only)
// does not block it and stays as it is in use.
import axe from 'axe-core';
import type { Page } from 'playwright-core';
import { animationsDone } from './browser.ts';

/** One violation, reduced to what a failing test needs to show. */
export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: string[];
}

export interface AxeOptions {
  /** A CSS selector: check only inside it (default: the whole document). */
  include?: string;
  /** CSS selectors to leave out (for instance a part another test covers). */
  exclude?: string[];
  /** Rule ids to skip, each with a reason in the calling test. */
  disableRules?: string[];
}

/**
 * Runs axe-core (WCAG 2 A/AA and best-practice rules) on the page as it is now and returns the
 * violations; expect `[]`. Hidden parts (a closed menu that is inert, a hidden dialog) are not checked.
 * One check of the app's own goes with them, `blank-icon`: an icon of the icon font whose glyph the page's
 * styles do not give (the build keeps only the icons the source names).
 */
export async function axeViolations(page: Page, options: AxeOptions = {}): Promise<AxeViolation[]> {
  const loaded = await page.evaluate(() => typeof (window as { axe?: unknown }).axe === 'object');
  if (!loaded) await page.evaluate(axe.source);
  // Let style changes and transitions (an alert or the menu sliding in) finish before measuring colours.
  await animationsDone(page);
  return page.evaluate(async ({ include, exclude, disableRules }) => {
    const engine = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const context: import('axe-core').ElementContext = {
      include: include ? [include] : [document.documentElement],
      exclude: (exclude ?? []).map((selector) => [selector]),
    };
    const rules = Object.fromEntries((disableRules ?? []).map((id) => [id, { enabled: false }]));
    const result = await engine.run(context, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
      rules,
      resultTypes: ['violations'],
    });
    const found = result.violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact ?? null,
      help: violation.help,
      nodes: violation.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`),
    }));
    const root = include ? document.querySelector(include) : document.documentElement;
    const blank = [...(root?.querySelectorAll<HTMLElement>('i.fa, span.fa') ?? [])]
      .filter((icon) => icon.getClientRects().length > 0)
      .filter((icon) => ['none', 'normal', '""'].includes(getComputedStyle(icon, '::before').content))
      .map((icon) => `<${icon.localName} class="${icon.className}">`);
    if (blank.length) {
      found.push({ id: 'blank-icon', impact: 'serious', help: 'Icons must draw their glyph', nodes: blank });
    }
    return found;
  }, options);
}

/** Switches the display theme the way the settings check box does, and waits for its sheets to apply. */
export async function useTheme(page: Page, theme: 'light' | 'dark'): Promise<void> {
  await page.evaluate(
    async (value) => {
      const vor = (window as unknown as { VOR: { Funcs: { set_htmlTheme(v: number): void } } }).VOR;
      vor.Funcs.set_htmlTheme(value);
      const links = [...document.querySelectorAll<HTMLLinkElement>('link[id^="theme_css_"]')];
      await Promise.all(
        links.map((link) =>
          link.sheet
            ? null
            : new Promise((done) => {
                link.addEventListener('load', done, { once: true });
                link.addEventListener('error', () => done(new Error(`${link.href} did not load`)), {
                  once: true,
                });
              }),
        ),
      );
    },
    theme === 'dark' ? 2 : 1,
  );
}
