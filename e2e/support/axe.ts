// Accessibility checks of a page with axe: serious and critical findings fail the test.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

/** Options of one check. */
export interface AccessibleOptions {
  /**
   * Accept low colour contrast of the listed pairs of the academy's palette, which the screens must
   * keep; such pairs are recorded, not failed. Any other low contrast still fails.
   */
  allowContrastOfOwnColours?: boolean;
  /** Parts of the page to leave out, as CSS selectors (for example a live region mid-animation). */
  exclude?: string[];
  /** Rules not run here because a known finding is open elsewhere (each use says which). */
  skipRules?: string[];
}

/** One low-contrast pair that was accepted because both colours are the app's own. */
export interface ContrastPair {
  fg: string;
  bg: string;
  ratio: number;
  text: string;
}

/**
 * Text and background colours that the academy's screens are given as they stand and that stay
 * below the contrast rule ("color-contrast"): only these pairs are let through, nowhere else.
 */
export const PALETTE_PAIRS: readonly { fg: string; bg: string; where: string }[] = [
  // The academy's pink: progress title, rank-list title, pink buttons with white text.
  { fg: '#fc7785', bg: '#ffffff', where: 'pink text on white' },
  { fg: '#ffffff', bg: '#fc7785', where: 'white text on the pink buttons' },
  // The exam dashboard's link address and "Today", given in grey.
  { fg: '#808080', bg: '#ffffff', where: 'grey text on the exam dashboard' },
  // The exam list's exam id, grey on the light grey card.
  { fg: '#808080', bg: '#f5f5f5', where: 'grey id on the exam cards' },
  // The registration and rank-list label grey.
  { fg: '#838282', bg: '#ffffff', where: 'label grey on white' },
  // The exam registration page's "Cancel" in red text.
  { fg: '#ff0000', bg: '#ffffff', where: 'red Cancel on the registration page' },
  // The attempt screen's "Previous", drawn faded (and still active) on the first question.
  { fg: '#b6acbb', bg: '#ffffff', where: 'faded Previous on the first question' },
  // The attempt screen's "mark for review", grey with white text while the question is answered.
  { fg: '#ffffff', bg: '#bdbdbd', where: 'white on the grey mark-for-review button' },
  // The "Applied" pill and the "Verified" pill: green with white text, as the academy gives them.
  { fg: '#ffffff', bg: '#34cb66', where: 'white on the Applied and Verified green' },
  // The exam registration page's "✓ Registered Successfully" and exam title, green on its page.
  { fg: '#34cb66', bg: '#fafafa', where: 'green heading of a registered exam' },
  // The registration form's captions and category text: the label grey at 80 % opacity on white.
  { fg: '#9c9b9b', bg: '#ffffff', where: 'faded label grey of the registration form' },
  // The grievance form's translucent red "Save" on its white dialog.
  { fg: '#ffffff', bg: '#ea615d', where: 'white on the translucent red Save' },
];

function expand(hex: string): string {
  const h = hex.toLowerCase().replace('#', '');
  if (h.length === 3) return `#${[...h].map((c) => c + c).join('')}`;
  return `#${h.slice(0, 6)}`;
}

function isPalettePair(fg: string, bg: string): boolean {
  return PALETTE_PAIRS.some((p) => p.fg === expand(fg) && p.bg === expand(bg));
}

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
}

function contrastOf(node: { any: { data?: unknown }[] }): ContrastData {
  return node.any.find((c) => c.data && typeof c.data === 'object' && 'fgColor' in c.data)?.data ?? {};
}

/**
 * Runs axe on the page as it stands and fails on serious or critical violations. Accepted contrast
 * pairs are attached to the test as "own-colour contrast" so a run lists them.
 */
export async function expectAccessible(page: Page, options: AccessibleOptions = {}): Promise<ContrastPair[]> {
  // Colours are read once fades and slides have ended (spinners, which never end, aside).
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      null,
      { timeout: 3000 },
    )
    .catch(() => undefined);
  let builder = new AxeBuilder({ page }).withTags([
    'wcag2a',
    'wcag2aa',
    'wcag21a',
    'wcag21aa',
    'best-practice',
  ]);
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
  if (options.skipRules?.length) builder = builder.disableRules(options.skipRules);
  const result = await builder.analyze();
  const accepted: ContrastPair[] = [];
  const failures: string[] = [];
  for (const v of result.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    for (const node of v.nodes) {
      if (v.id === 'color-contrast' && options.allowContrastOfOwnColours) {
        const c = contrastOf(node);
        if (c.fgColor && c.bgColor && isPalettePair(c.fgColor, c.bgColor)) {
          accepted.push({
            fg: c.fgColor,
            bg: c.bgColor,
            ratio: c.contrastRatio ?? 0,
            text: node.html.slice(0, 80),
          });
          continue;
        }
      }
      failures.push(
        `${v.id} (${v.impact}): ${v.help}\n    at ${node.target.join(' ')}: ${node.html.slice(0, 160)}\n    ${node.failureSummary ?? ''}`,
      );
    }
  }
  if (accepted.length > 0) {
    await test.info().attach('own-colour contrast', {
      body: JSON.stringify(accepted, null, 2),
      contentType: 'application/json',
    });
  }
  expect(failures, `axe found serious or critical problems:\n${failures.join('\n')}`).toEqual([]);
  return accepted;
}
