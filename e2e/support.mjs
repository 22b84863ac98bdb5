// Shared pieces of the browser suites: Debian's Chromium driven by playwright-core against the served web build.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chromiumPath } from '../scripts/lib/chromium.mjs';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { skipIntroVideo } from '../scripts/lib/browser.mjs';
import { decodePng } from '../scripts/lib/png.mjs';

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

/**
 * A page whose shares go to the clipboard, as in browsers without a Web Share facility (the app's fallback there),
 * and whose clipboard the test may read; the intro video is skipped.
 */
export async function clipboardSharePage(browser, viewport = { width: 412, height: 915 }) {
  const context = await browser.newContext({ viewport, permissions: ['clipboard-read', 'clipboard-write'] });
  await skipIntroVideo(context);
  await context.addInitScript(() => {
    delete Navigator.prototype.share;
    delete Navigator.prototype.canShare;
  });
  return { context, page: await context.newPage() };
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

/**
 * Screenshots at the three sizes looked at (small and large phones, a desktop window), each checked for cut
 * amounts and titles, then back to the phone. `reveal`, a locator, is scrolled into view at each size first.
 */
export async function shotAtSizes(page, name, { reveal } = {}) {
  const files = [];
  for (const [width, height] of [
    [360, 640],
    [412, 915],
    [1280, 800],
  ]) {
    await page.setViewportSize({ width, height });
    await page.waitForTimeout(250);
    await reveal?.scrollIntoViewIfNeeded();
    files.push(await shot(page, `${name}-${width}x${height}`));
    await assertLaidOut(page, name);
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
 * Waits (up to 5 s) until no element's own opacity changes between two looks 150 ms apart: a dialog still fading in
 * would be checked half drawn, its text against the screen below at a contrast no one sees once it is shown.
 */
async function opacityHeldStill(page) {
  await page.evaluate(() => delete window.__teskaOpacities);
  await page
    .waitForFunction(
      () => {
        const now = [...document.querySelectorAll('[style*="opacity"]')]
          .map((e) => e.style.opacity)
          .join('|');
        const still = window.__teskaOpacities === now;
        window.__teskaOpacities = now;
        return still;
      },
      null,
      { polling: 150, timeout: 5000 },
    )
    .catch(() => undefined);
}

/** The relative luminance of an sRGB colour given as [r, g, b] in 0-255. */
function luminance([r, g, b]) {
  const ch = (v) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * ch(r) + 0.7152 * ch(g) + 0.0722 * ch(b);
}

// Text below 4.5:1 at its worst pixel that is meant so, with the reason; anything else, or these below `min`, fails.
const CONTRAST_INTENDED = [
  {
    // The brand's secondary grey in the screen headers' subtitles, over the brightest part of the backdrop's top
    // gradient: 3.35-3.6:1 at its brightest pixel, 5:1 and more a few lines further down. Both colours are the look's.
    color: 'rgb(154, 170, 180)',
    above: 140,
    min: 3.3,
  },
];

/**
 * The text axe could not judge, judged against what is drawn behind it: each text's lines are measured, the text is
 * made transparent for one screenshot, and its colour (with its own and its parents' opacity) is laid over every
 * pixel behind its glyphs' line boxes. Fails unless the worst pixel still gives 4.5:1 (3:1 for large text: 24 px, or
 * 18.66 px bold). Texts outside the viewport are not on the screenshot and are left to the screens that scroll them in.
 */
async function assertContrastOverPixels(page, where, selectors) {
  if (selectors.length === 0) return;
  const texts = await page.evaluate((sels) => {
    window.__teskaHidden = [];
    const out = [];
    for (const sel of sels) {
      const el = document.querySelector(sel);
      if (!el) continue;
      const boxes = [];
      for (const node of el.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE || !node.textContent.trim()) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const r of range.getClientRects()) {
          const box = {
            left: Math.max(0, r.left),
            top: Math.max(0, r.top),
            right: Math.min(innerWidth, r.right),
            bottom: Math.min(innerHeight, r.bottom),
          };
          // A line under a dialog or a sheet is not seen, whatever its contrast.
          const top = document.elementFromPoint((box.left + box.right) / 2, (box.top + box.bottom) / 2);
          const seen = top && (top === el || el.contains(top));
          if (seen && box.right - box.left >= 1 && box.bottom - box.top >= 1) boxes.push(box);
        }
      }
      if (boxes.length === 0) continue;
      const style = getComputedStyle(el);
      let opacity = 1;
      for (let e = el; e; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity);
      out.push({
        text: el.textContent.trim().slice(0, 60),
        color: style.color,
        opacity,
        large:
          parseFloat(style.fontSize) >= 24 ||
          (parseFloat(style.fontSize) >= 18.66 && Number(style.fontWeight) >= 700),
        boxes,
      });
      window.__teskaHidden.push([el, el.style.color, el.style.textShadow]);
      el.style.setProperty('color', 'transparent', 'important');
      el.style.setProperty('text-shadow', 'none', 'important');
    }
    return out;
  }, selectors);
  let shot;
  try {
    shot = decodePng(await page.screenshot({ animations: 'disabled', caret: 'hide' }));
  } finally {
    await page.evaluate(() => {
      for (const [el, color, shadow] of window.__teskaHidden ?? []) {
        el.style.color = color;
        el.style.textShadow = shadow;
      }
      delete window.__teskaHidden;
    });
  }
  const scale = shot.width / page.viewportSize().width;
  const faults = [];
  for (const t of texts) {
    const parts = t.color.match(/[\d.]+/g).map(Number);
    const alpha = (parts[3] ?? 1) * t.opacity;
    let worst = Infinity;
    let at = null;
    for (const b of t.boxes) {
      for (let y = Math.floor(b.top * scale); y < Math.ceil(b.bottom * scale) && y < shot.height; y += 1) {
        for (let x = Math.floor(b.left * scale); x < Math.ceil(b.right * scale) && x < shot.width; x += 1) {
          const bg = shot.pixel(x, y);
          const fg = [0, 1, 2].map((i) => parts[i] * alpha + bg[i] * (1 - alpha));
          const [hi, lo] = [luminance(fg), luminance(bg)].sort((p, q) => q - p);
          const ratio = (hi + 0.05) / (lo + 0.05);
          if (ratio < worst)
            [worst, at] = [ratio, { x: Math.round(x / scale), y: Math.round(y / scale), bg }];
        }
      }
    }
    const known = CONTRAST_INTENDED.find(
      (k) => k.color === t.color && t.boxes.every((b) => b.bottom <= k.above),
    );
    const needed = known?.min ?? (t.large ? 3 : 4.5);
    if (worst < needed)
      faults.push(
        `"${t.text}": ${t.color} reads at ${worst.toFixed(2)}:1 (needs ${needed}:1) over rgb(${at.bg.slice(0, 3)}) at ${at.x},${at.y}`,
      );
  }
  if (faults.length > 0)
    throw new Error(`Text contrast on ${where}, over what is drawn behind it:\n${faults.join('\n')}`);
}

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
    await opacityHeldStill(page);
    if (!(await page.evaluate(() => typeof window.axe === 'object'))) {
      await page.evaluate(AXE_SOURCE);
    }
    const { violations, undecidedContrast } = await page.evaluate(async () => {
      const result = await window.axe.run(document, {
        runOnly: {
          type: 'tag',
          values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'],
        },
        resultTypes: ['violations', 'incomplete'],
      });
      return {
        violations: result.violations.map((v) => ({
          id: v.id,
          help: v.help,
          nodes: v.nodes.map(
            (n) => `${n.target.join(' ')} :: ${n.failureSummary?.split('\n').slice(1).join(' ')}`,
          ),
        })),
        // Text over the backdrop's gradient and glow layers: axe cannot tell its background colour.
        undecidedContrast: result.incomplete
          .filter((v) => v.id === 'color-contrast')
          .flatMap((v) => v.nodes.map((n) => n.target[0])),
      };
    });
    const unexplained = violations.filter((v) => !AXE_INTENDED.has(v.id));
    if (unexplained.length > 0) {
      const text = unexplained
        .map((v) => `${v.id} (${v.help}):\n  ${v.nodes.slice(0, 6).join('\n  ')}`)
        .join('\n');
      throw new Error(`Accessibility check on ${where}:\n${text}`);
    }
    await assertContrastOverPixels(page, where, undecidedContrast);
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

/**
 * Fails when, at the window's present size, a person would meet a layout fault: the page wider than the window,
 * an amount, a heading or a button label cut off (ellipsis or clipping), or a heading's word broken across lines.
 */
export async function assertLaidOut(page, where) {
  const problems = await page.evaluate(() => {
    const out = [];
    const width = window.innerWidth;
    const pageWidth = document.documentElement.scrollWidth;
    if (pageWidth > width) out.push(`the page is ${pageWidth} px wide in a ${width} px window`);
    const shown = (el) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    };
    const ownText = (el) =>
      [...el.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent)
        .join('')
        .trim();
    const HEADING = '[role="heading"],h1,h2,h3,h4,h5,h6';
    for (const el of document.querySelectorAll('body *')) {
      const text = ownText(el);
      if (text === '' || !shown(el)) continue;
      if (!/^\$-?\d/.test(text) && !el.closest(`${HEADING},[role="button"],button`)) continue;
      const style = getComputedStyle(el);
      const clips = style.overflow !== 'visible' || style.textOverflow === 'ellipsis';
      const cut = el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 2;
      if (clips && cut) out.push(`cut: "${text}"`);
    }
    for (const heading of document.querySelectorAll(HEADING)) {
      if (!shown(heading)) continue;
      const walker = document.createTreeWalker(heading, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        for (const m of node.textContent.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, m.index);
          range.setEnd(node, m.index + m[0].length);
          const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
          if (tops.size > 1) out.push(`heading word broken across lines: "${m[0]}"`);
        }
      }
    }
    return out;
  });
  if (problems.length > 0) {
    throw new Error(`Layout faults on ${where} at ${page.viewportSize()?.width} px:\n${problems.join('\n')}`);
  }
}

/** The contrast ratio of two CSS colours as the browser resolved them ("rgb(…)" / "rgba(…)"), opaque assumed. */
export function contrastRatio(foreground, background) {
  const lum = (css) =>
    luminance(
      css
        .match(/[\d.]+/g)
        .slice(0, 3)
        .map(Number),
    );
  const [hi, lo] = [lum(foreground), lum(background)].sort((a, b) => b - a);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * The message bar showing `text`: fails unless its text reads at 4.5:1 or more on the bar, and unless the bar
 * covers none of the given controls (each must stay fully clear of it).
 */
export async function assertBarReadsAndHidesNothing(page, text, controls = []) {
  const message = page.getByText(text, { exact: true });
  await message.waitFor();
  // The bar fades in; its colours are read once it is opaque.
  await page.waitForTimeout(400);
  const { color, background, box } = await message.evaluate((el) => {
    let bar = el;
    while (bar && getComputedStyle(bar).backgroundColor.match(/rgba\(.*,\s*0\)$|transparent/)) {
      bar = bar.parentElement;
    }
    const r = bar.getBoundingClientRect();
    return {
      color: getComputedStyle(el).color,
      background: getComputedStyle(bar).backgroundColor,
      box: { top: r.top, bottom: r.bottom, left: r.left, right: r.right },
    };
  });
  const ratio = contrastRatio(color, background);
  assert.ok(ratio >= 4.5, `"${text}": ${color} on ${background} reads at ${ratio.toFixed(2)}:1`);
  for (const control of controls) {
    const c = await control.boundingBox();
    assert.ok(c, `a control next to "${text}" is not on screen`);
    const overlaps =
      c.y < box.bottom && c.y + c.height > box.top && c.x < box.right && c.x + c.width > box.left;
    assert.ok(!overlaps, `the bar "${text}" covers ${await control.getAttribute('aria-label')}`);
  }
}

/**
 * Fails unless the spinner turns by the browser's own animation: an endless turn (by default linear, 1.1 s) whose
 * rotation moves while its inline style stays as it was (an animation driven from script rewrites that style every
 * frame).
 */
export async function assertTurnsByItself(locator, what, { duration = '1.1s', timing = 'linear' } = {}) {
  const look = () =>
    locator.evaluate((el) => {
      const s = getComputedStyle(el);
      return {
        inline: el.getAttribute('style'),
        transform: s.transform,
        animation: [
          s.animationName !== 'none',
          s.animationDuration,
          s.animationTimingFunction,
          s.animationIterationCount,
        ],
      };
    });
  const first = await look();
  await locator.page().waitForTimeout(300);
  const second = await look();
  assert.deepEqual(first.animation, [true, duration, timing, 'infinite'], `${what}: its animation`);
  assert.notEqual(second.transform, first.transform, `${what} turns`);
  assert.equal(second.inline, first.inline, `${what}: no script rewrites its style while it turns`);
}
