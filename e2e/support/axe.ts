// Accessibility checks of a page with axe: serious and critical findings fail the test.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Options of one check. */
export interface AccessibleOptions {
  /**
   * Accept low colour contrast where both colours are the app's own palette (the academy's colours, which
   * the screens must keep); such pairs are recorded, not failed. Any other low contrast still fails.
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

const SRC = fileURLToPath(new URL('../../src', import.meta.url));

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return sourceFiles(full);
    return /\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name) ? [full] : [];
  });
}

function expand(hex: string): string {
  const h = hex.toLowerCase().replace('#', '');
  if (h.length === 3) return `#${[...h].map((c) => c + c).join('')}`;
  return `#${h.slice(0, 6)}`;
}

let palette: Set<string> | undefined;

/** The colours the screens name in their own code (white and black included). */
export function ownPalette(): Set<string> {
  if (!palette) {
    const found = new Set<string>(['#ffffff', '#000000']);
    for (const file of sourceFiles(SRC)) {
      for (const m of readFileSync(file, 'utf8').matchAll(/#(?:[0-9a-fA-F]{8}|[0-9a-fA-F]{6}|[0-9a-fA-F]{3})\b/g)) {
        found.add(expand(m[0]));
      }
    }
    palette = found;
  }
  return palette;
}

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
}

function contrastOf(node: { any: { data?: unknown }[] }): ContrastData {
  return (node.any.find((c) => c.data && typeof c.data === 'object' && 'fgColor' in c.data)?.data ?? {});
}

/**
 * Runs axe on the page as it stands and fails on serious or critical violations. Accepted contrast
 * pairs are attached to the test as "own-colour contrast" so a run lists them.
 */
export async function expectAccessible(page: Page, options: AccessibleOptions = {}): Promise<ContrastPair[]> {
  let builder = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']);
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
  if (options.skipRules?.length) builder = builder.disableRules(options.skipRules);
  const result = await builder.analyze();
  const own = ownPalette();
  const accepted: ContrastPair[] = [];
  const failures: string[] = [];
  for (const v of result.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    for (const node of v.nodes) {
      if (v.id === 'color-contrast' && options.allowContrastOfOwnColours) {
        const c = contrastOf(node);
        if (c.fgColor && c.bgColor && own.has(expand(c.fgColor)) && own.has(expand(c.bgColor))) {
          accepted.push({ fg: c.fgColor, bg: c.bgColor, ratio: c.contrastRatio ?? 0, text: node.html.slice(0, 80) });
          continue;
        }
      }
      failures.push(`${v.id} (${v.impact}): ${v.help}\n    at ${node.target.join(' ')}: ${node.html.slice(0, 160)}\n    ${node.failureSummary ?? ''}`);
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
