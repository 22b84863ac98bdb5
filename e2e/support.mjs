// Shared pieces of the browser suites: Debian's Chromium driven by playwright-core against the served web build.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chromiumPath } from '../scripts/lib/chromium.mjs';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export { chromiumPath };
// Driving the browser is shared with the benchmarks.
export { BASE_URL, launchBrowser, newPhonePage, signInAs, skipIntroVideo } from '../scripts/lib/browser.mjs';
export const SHOTS = path.join(ROOT, 'artifacts/screenshots');

/** Runs one of the backend tools as a person would from a terminal; fails the test when it fails. */
function runTool(script, args = []) {
  const r = spawnSync(process.execPath, [path.join(ROOT, 'backend/tools', script), ...args], {
    env: process.env,
    encoding: 'utf8',
  });
  assert.equal(r.status, 0, `${script} ${args[0] ?? ''} failed: ${r.stderr}`);
  return r.stdout;
}

/** The demo accounts and data of the local backend, written again. */
export const seedDemo = () => runTool('seed.mjs');

/** The operator's back office (npm run backoffice); answers what it printed. */
export const backoffice = (...args) => runTool('backoffice.mjs', args);

export async function shot(page, name) {
  fs.mkdirSync(SHOTS, { recursive: true });
  const file = path.join(SHOTS, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** Screenshots at the three sizes looked at (small and large phones, a desktop window), then back to the phone. */
export async function shotAtSizes(page, name) {
  const files = [];
  for (const [width, height] of [
    [360, 640],
    [412, 915],
    [1280, 800],
  ]) {
    await page.setViewportSize({ width, height });
    await page.waitForTimeout(250);
    files.push(await shot(page, `${name}-${width}x${height}`));
  }
  await page.setViewportSize({ width: 412, height: 860 });
  return files;
}

/**
 * Fills the registration form's phone, e-mail and both password inputs (the name is the caller's), ticks the
 * terms and sends it.
 */
export async function submitRegistration(
  page,
  { email, phone = '+503 7000-0000', password = 'clave-segura-9' },
) {
  await page.getByTestId('register-phone').fill(phone);
  await page.getByTestId('register-email').fill(email);
  await page.getByTestId('register-password').fill(password);
  await page.getByTestId('register-confirmation').fill(password);
  await page.getByTestId('register-terms').click();
  await page.getByTestId('register-submit').click();
}

// Roles of controls a person operates; each must carry a name a screen reader can say.
const CONTROL_ROLES = [
  'button',
  'checkbox',
  'combobox',
  'link',
  'menuitem',
  'radio',
  'switch',
  'tab',
  'textbox',
  'slider',
];

/**
 * Fails when the page's accessibility tree holds a control without a name (read from the tree the browser
 * exposes, as a screen reader would), or one named in English by a widget library.
 */
export async function assertNoNamelessControls(page, where) {
  const tree = await page.locator('body').ariaSnapshot();
  const offending = tree.split('\n').filter((line) => {
    // A line reads `- role "name"`, quoted as a whole (`- 'role "name"': ...`) when the name holds a colon.
    const m = line.match(/^\s*- '?(\w+)(?: "((?:[^"\\]|\\.)*)")?/);
    if (!m || !CONTROL_ROLES.includes(m[1])) return false;
    const name = (m[2] ?? '').trim();
    return name === '' || /^(close modal|close|dismiss)$/i.test(name);
  });
  if (offending.length > 0) {
    throw new Error(
      `Controls without a Spanish name on ${where}:\n${offending.join('\n')}\n--- tree ---\n${tree}`,
    );
  }
}

const AXE_SOURCE = fs.readFileSync(path.join(ROOT, 'node_modules/axe-core/axe.min.js'), 'utf8');

// What axe reports that is meant so, by rule, with the reason; everything else fails the check.
export const AXE_INTENDED = new Map([]);

/**
 * Runs axe-core on the page as laid out at 412x915 (WCAG 2.x A and AA rules and best practices) and fails with every
 * violation not listed in AXE_INTENDED; then the nameless-control check. The viewport is put back afterwards.
 */
export async function assertAccessible(page, where) {
  const before = page.viewportSize();
  if (before?.width !== 412 || before?.height !== 915) {
    await page.setViewportSize({ width: 412, height: 915 });
    await page.waitForTimeout(200);
  }
  try {
    if (!(await page.evaluate(() => typeof window.axe === 'object'))) {
      await page.evaluate(AXE_SOURCE);
    }
    const violations = await page.evaluate(async () => {
      const result = await window.axe.run(document, {
        runOnly: {
          type: 'tag',
          values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'],
        },
        resultTypes: ['violations'],
      });
      return result.violations.map((v) => ({
        id: v.id,
        help: v.help,
        nodes: v.nodes.map(
          (n) => `${n.target.join(' ')} :: ${n.failureSummary?.split('\n').slice(1).join(' ')}`,
        ),
      }));
    });
    const unexplained = violations.filter((v) => !AXE_INTENDED.has(v.id));
    if (unexplained.length > 0) {
      const text = unexplained
        .map((v) => `${v.id} (${v.help}):\n  ${v.nodes.slice(0, 6).join('\n  ')}`)
        .join('\n');
      throw new Error(`Accessibility check on ${where}:\n${text}`);
    }
  } finally {
    if (before && (before.width !== 412 || before.height !== 915)) await page.setViewportSize(before);
  }
  await assertNoNamelessControls(page, where);
  // Every screen names itself with a heading, and its back control is "Volver" wherever it appears.
  const headings = await page.getByRole('heading').count();
  if (headings === 0) throw new Error(`No heading on ${where}`);
  const oldBack = await page.getByRole('button', { name: /^(atrás|back)$/i }).count();
  if (oldBack > 0) throw new Error(`A back control on ${where} is not called "Volver"`);
}

/**
 * Whether a person sees the element: it is laid out, its centre is inside the window, and the topmost element
 * there is the element itself or one of its children (no splash, dialog backdrop or message bar over it).
 * Playwright's own visibility ignores what lies on top.
 */
export async function isSeen(locator) {
  if (!(await locator.isVisible())) return false;
  return locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    if (x < 0 || y < 0 || x >= window.innerWidth || y >= window.innerHeight) return false;
    const top = document.elementFromPoint(x, y);
    return top != null && (el === top || el.contains(top));
  });
}

/** Fails naming what lies over the element when a person could not see it. */
export async function assertSeen(locator, what) {
  if (await isSeen(locator)) return;
  const cover = await locator
    .evaluate((el) => {
      const r = el.getBoundingClientRect();
      const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (!top) return 'nothing (outside the window)';
      const id = top.closest('[id],[data-testid]');
      return `${top.tagName.toLowerCase()} in ${id ? id.id || id.getAttribute('data-testid') : 'the page'}`;
    })
    .catch(() => 'no element');
  assert.fail(`${what ?? 'the element'} is not seen: covered by ${cover}`);
}
