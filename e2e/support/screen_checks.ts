// Checks that every screen must pass, whatever it shows: accessibility (axe-core), the size of its
// touch targets, and, for a few screens, its look against a committed reference picture.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeFinding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

interface AxeNode {
  target: string[];
  any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[];
}

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

/**
 * Landmark rules that axe rates moderate but that this app holds to all the same: every piece of text
 * sits in a landmark, so a screen reader's landmark list reaches all of it.
 */
const heldModerateRules = ['region', 'landmark-one-main', 'landmark-unique'];

/**
 * Runs axe-core, the colour-contrast rule included, on the page as it is and gives the serious and
 * critical findings, and those of the landmark rules above.
 */
export async function seriousAxeFindings(page: Page): Promise<AxeFinding[]> {
  // A dialog fading in has colours between its own and the page's: judged once it has settled.
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
        ) &&
      Array.from(document.querySelectorAll('[role=dialog], [role=presentation]')).every(
        (element) => getComputedStyle(element).opacity === '1',
      ),
  );
  // Evaluated through the DevTools protocol, so the page's Content-Security-Policy does not apply.
  if (!(await page.evaluate('typeof window.axe === "object"'))) await page.evaluate(axeSource);
  const violations = (await page.evaluate(
    `axe.run(document, { resultTypes: ['violations'] }).then((result) => result.violations)`,
  )) as AxeViolation[];
  return violations
    .filter(
      (violation) =>
        violation.impact === 'serious' ||
        violation.impact === 'critical' ||
        heldModerateRules.includes(violation.id),
    )
    .map((violation) => ({
      id: violation.id,
      impact: violation.impact ?? '',
      help: violation.help,
      targets: violation.nodes.map((node) => {
        const colours = node.any.find((check) => check.data?.fgColor)?.data;
        const contrast = colours
          ? ` (${colours.fgColor} on ${colours.bgColor}: ${colours.contrastRatio})`
          : '';
        return node.target.join(' ') + contrast;
      }),
    }));
}

export interface SmallTarget {
  name: string;
  width: number;
  height: number;
}

/** Every control the user can reach on screen now that is smaller than 44 × 44 CSS pixels. */
export async function smallTouchTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate(() => {
    const selector = [
      'button',
      'a[href]',
      'input:not([type=hidden])',
      'select',
      'textarea',
      '[role=button]',
      '[role=tab]',
      '[role=radio]',
      '[role=checkbox]',
      '[role=switch]',
      '[role=combobox]',
      '[role=option]',
      '[role=menuitem]',
      '[role=slider]',
    ].join(',');
    const small: { name: string; width: number; height: number }[] = [];
    for (const element of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (element.closest('[inert], [aria-hidden="true"]')) continue;
      if (!element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const { width, height } = element.getBoundingClientRect();
      if (width === 0 && height === 0) continue;
      // A control inside a larger one (a field's input in its box) is reached through the larger one.
      const box = element.closest('.MuiInputBase-root, label') ?? element;
      const outer = box.getBoundingClientRect();
      if (Math.round(outer.width) >= 44 && Math.round(outer.height) >= 44) continue;
      const name =
        element.getAttribute('aria-label') ?? (element.textContent?.trim() || element.outerHTML.slice(0, 80));
      small.push({ name, width: Math.round(outer.width), height: Math.round(outer.height) });
    }
    return small;
  });
}

const referenceDir = resolve(dirname(fileURLToPath(import.meta.url)), '../screenshots');

/** Hides what moves on its own (caret, transitions, spinners) so two pictures of one screen match. */
export async function holdStill(page: Page): Promise<void> {
  await page.addStyleTag({
    content:
      '*, *::before, *::after { transition: none !important; animation: none !important; caret-color: transparent !important; }',
  });
}

/**
 * Compares the page with the committed reference `name`.png: pixels whose colours differ beyond
 * pixelmatch's threshold may make up at most `tolerance` of the picture (font smoothing moves a few).
 * ZELTRINO_UPDATE_SCREENSHOTS=1 writes the references instead. A failed comparison leaves the picture
 * and the difference in the temporary folder.
 */
export async function expectScreenshot(page: Page, name: string, tolerance = 0.01): Promise<void> {
  const actual = PNG.sync.read(await page.screenshot({ animations: 'disabled', caret: 'hide' }));
  const file = join(referenceDir, `${name}.png`);
  if (process.env.ZELTRINO_UPDATE_SCREENSHOTS === '1') {
    mkdirSync(referenceDir, { recursive: true });
    writeFileSync(file, PNG.sync.write(actual));
    return;
  }
  if (!existsSync(file))
    throw new Error(`no reference picture ${name}.png; run with ZELTRINO_UPDATE_SCREENSHOTS=1`);
  const expected = PNG.sync.read(readFileSync(file));
  if (expected.width !== actual.width || expected.height !== actual.height) {
    throw new Error(
      `${name}: ${actual.width}×${actual.height}, the reference is ${expected.width}×${expected.height}`,
    );
  }
  const diff = new PNG({ width: actual.width, height: actual.height });
  const differing = pixelmatch(expected.data, actual.data, diff.data, actual.width, actual.height, {
    threshold: 0.1,
  });
  const share = differing / (actual.width * actual.height);
  if (share > tolerance) {
    writeFileSync(join(tmpdir(), `zeltrino-${name}-actual.png`), PNG.sync.write(actual));
    writeFileSync(join(tmpdir(), `zeltrino-${name}-diff.png`), PNG.sync.write(diff));
    throw new Error(`${name}: ${(share * 100).toFixed(2)} % of the pixels differ from the reference`);
  }
}
