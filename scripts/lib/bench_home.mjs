// The home screen part of `npm run bench:dashboard`: in Chromium, when the home screen opens and when its figures
// show the day's operations, what the page receives from the database emulator, and the page's long tasks.
import fs from 'node:fs';
import { newPhonePage, signInAs, skipIntroVideo } from './browser.mjs';
import { emulatePhone } from './phone_profile.mjs';

/**
 * Prepares a context's pages: from the start of every document, `window.__watchHome()` notes when the home screen
 * appears, when its operations figure reads `expected` and when that figure is the live one; every main-thread task over 50 ms is kept in
 * `window.__longTasks` (in the page's clock), and the login's submit press in `window.__signInAt`.
 */
export async function watchHomeFigures(context, expected) {
  await context.addInitScript((figure) => {
    window.__longTasks = [];
    window.__signInAt = null;
    // The first open is timed from the agent's press, so that the login page's own start-up is not counted in it.
    addEventListener(
      'click',
      (e) => {
        if (e.target instanceof Element && e.target.closest('[data-testid="login-submit"]'))
          window.__signInAt = performance.now();
      },
      true,
    );
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries())
          window.__longTasks.push({ start: e.startTime, duration: e.duration });
      }).observe({ type: 'longtask', buffered: true });
    } catch {
      // No long task timing in this browser: the figure is then missing, not zero.
      window.__longTasks = null;
    }
    window.__watchHome = () => {
      window.__homeTimes = null;
      let opened = null;
      let shownAt = null;
      const step = () => {
        const now = performance.now();
        if (opened === null && document.querySelector('[data-testid="agent-home-screen"]')) opened = now;
        const shown =
          document.querySelector('[data-testid="metric-operations-value"]')?.textContent === figure;
        if (opened !== null && shownAt === null && shown) shownAt = now;
        // The figures a device kept show first; the live ones have replaced them once "Actualizando…" is gone.
        if (shownAt !== null && shown && !document.querySelector('[data-testid="home-updating"]')) {
          window.__homeTimes = { opened, shown: shownAt, live: now };
        } else requestAnimationFrame(step);
      };
      step();
    };
    window.__watchHome();
  }, expected);
}

/**
 * Counts what the page receives from the database emulator, as the browser's network layer sees it, and the listen
 * targets the page adds (and how many of them resume from a token the server gave before, so that the server may
 * send only what changed since).
 */
export async function countDatabaseTraffic(cdp, firestorePort) {
  await cdp.send('Network.enable');
  const requests = new Set();
  const traffic = { bytes: 0, added: 0, resumed: 0 };
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!e.request.url.includes(`:${firestorePort}/`)) return;
    requests.add(e.requestId);
    if (!e.request.url.includes('/Listen/') || !e.request.postData) return;
    const body = decodeURIComponent(e.request.postData.replace(/\+/g, ' '));
    traffic.added += (body.match(/"addTarget"/g) ?? []).length;
    traffic.resumed += (body.match(/"resumeToken"/g) ?? []).length;
  });
  cdp.on('Network.dataReceived', (e) => {
    if (requests.has(e.requestId)) traffic.bytes += e.dataLength;
  });
  return {
    traffic,
    reset: () => Object.assign(traffic, { bytes: 0, added: 0, resumed: 0 }),
    // The server's answer to a listen that resumes from the cache may come after the figures: it is waited for.
    settled: async () => {
      let last = -1;
      while (last !== traffic.bytes) {
        last = traffic.bytes;
        await new Promise((r) => setTimeout(r, 1500));
      }
      return traffic.bytes;
    },
  };
}

/** Waits for `window.__homeTimes`; on a timeout, the page's text and its last console lines tell why. */
export async function homeShown(page, expected, consoleLines = []) {
  try {
    await page.waitForFunction(() => window.__homeTimes, null, { timeout: 300000 });
  } catch (error) {
    const shown = await page.evaluate(() => document.body.innerText.slice(0, 400)).catch(() => '');
    console.error(consoleLines.slice(-20).join('\n'));
    throw new Error(`the home figures did not show ${expected} operations: ${shown}`, { cause: error });
  }
  return page.evaluate(() => window.__homeTimes);
}

/**
 * The longest main-thread task that began before `until` and was still running at `from` (page clock), or null
 * where none are observed.
 */
export function longestTask(page, until = Infinity, from = 0) {
  return page.evaluate(
    ([start, end]) =>
      window.__longTasks === null
        ? null
        : window.__longTasks
            .filter((t) => t.start <= end && t.start + t.duration >= start)
            .reduce((m, t) => Math.max(m, t.duration), 0),
    [from, until],
  );
}

/**
 * The main-thread tasks over 50 ms still running at `from` or begun after it, until `until`, as "+start duration"
 * from `from` (ms): where the time after a press goes, in the order it went.
 */
export function tasksSince(page, from, until) {
  return page.evaluate(
    ([start, end]) =>
      (window.__longTasks ?? [])
        .filter((t) => t.start <= end && t.start + t.duration >= start)
        .map((t) => `+${Math.round(t.start - start)} ${Math.round(t.duration)}`)
        .join(', '),
    [from, until],
  );
}

/** When the login's submit was pressed in the page (its clock). */
export const signInPressedAt = (page) => page.evaluate(() => window.__signInAt);

/**
 * A cold open: a new browser context (empty cache, nothing kept by the device), the agent signed in through the
 * login, timed from the home screen's opening to its figures; the bytes the database sent until it settled;
 * the longest task from the sign-in press until the figures are the live ones (`longest`), and from the page's
 * start (`longestFromStart`, the login page's own start-up included). With `phone`, the page is slowed as one; with
 * `profile`, the open runs under the CPU profiler and `profiled` splits its longest task after the press.
 */
export async function coldOpen(
  browser,
  { base, firestorePort, agent, expected, phone = false, profile = false },
) {
  const { context, page } = await newPhonePage(browser);
  try {
    await skipIntroVideo(context);
    await watchHomeFigures(context, expected);
    const consoleLines = [];
    page.on('console', (m) => consoleLines.push(`${m.type()}: ${m.text()}`.slice(0, 300)));
    const cdp = phone ? (await emulatePhone(page)).cdp : await context.newCDPSession(page);
    const database = await countDatabaseTraffic(cdp, firestorePort);
    let times;
    const open = async () => {
      await signInAs(page, agent.email, agent.password, base);
      times = await homeShown(page, expected, consoleLines);
    };
    const profiled = profile
      ? await profileLongestTask(page, cdp, open, { afterSignIn: true })
      : await open();
    const pressed = await signInPressedAt(page);
    return {
      tasksAfterPress: await tasksSince(page, pressed, times.live),
      figures: times.shown - times.opened,
      longest: await longestTask(page, times.live, pressed),
      longestFromStart: await longestTask(page, times.live),
      bytes: await database.settled(),
      profiled: profiled ?? null,
    };
  } finally {
    await context.close();
  }
}

/**
 * Runs `work` (which loads the page afresh and waits for the live figures) under the CPU profiler of the page's
 * session `cdp`, and splits the longest main-thread task it observed (with `afterSignIn`, the longest one still
 * running at the sign-in press): its self time by the script bundle that ran (file name without its hash; the
 * database SDK is a bundle of its own), its heaviest functions by self time and by the time spent in them and what
 * they called, and by entry point (the outermost script function of each sample: which event, callback or promise
 * job of the task the time went to). The profile's clock is tied to the page's through the documents' time
 * origins. BENCH_PROFILE_OUT names a file to keep the whole profile and the task in (for a look with the build's
 * source maps).
 */
export async function profileLongestTask(page, cdp, work, { afterSignIn = false } = {}) {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  // When the profile began, in milliseconds since the epoch (the old document's clock).
  const started = await page.evaluate(() => performance.timeOrigin + performance.now());
  await work();
  const { origin, task, tasks, pressedAt } = await page.evaluate((pressed) => {
    const from = pressed ? (window.__signInAt ?? 0) : 0;
    return {
      origin: performance.timeOrigin,
      tasks: window.__longTasks,
      pressedAt: window.__signInAt,
      task: (window.__longTasks ?? [])
        .filter((t) => t.start + t.duration >= from)
        .reduce((m, t) => (m === null || t.duration > m.duration ? t : m), null),
    };
  }, afterSignIn);
  const { profile } = await cdp.send('Profiler.stop');
  if (task === null) return null;
  const from = origin + task.start - started;
  const to = from + task.duration;
  if (process.env.BENCH_PROFILE_OUT)
    fs.writeFileSync(
      process.env.BENCH_PROFILE_OUT,
      JSON.stringify({ profile, task, from, to, tasks, pressedAt, shift: origin - started }),
    );
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const parents = new Map();
  for (const n of profile.nodes) for (const c of n.children ?? []) parents.set(c, n.id);
  const byBundle = new Map();
  const byFunction = new Map();
  const inclusive = new Map();
  const entries = new Map();
  const add = (map, key, t) => map.set(key, (map.get(key) ?? 0) + t);
  let at = 0;
  for (let i = 0; i < profile.samples.length; i += 1) {
    const step = (profile.timeDeltas[i] ?? 0) / 1000;
    at += step;
    if (at < from || at > to) continue;
    const t = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const label = ({ url, functionName, lineNumber, columnNumber }) => {
      const bundle = url
        ? url
            .split('/')
            .pop()
            .replace(/-[0-9a-f]{16,}\.js$/, '')
        : functionName || '(native)';
      return { bundle, name: `${bundle} ${functionName || '(anonymous)'} ${lineNumber}:${columnNumber}` };
    };
    const own = label(nodes.get(profile.samples[i]).callFrame);
    add(byBundle, own.bundle, t);
    add(byFunction, own.name, t);
    // Each function on the sample's stack once, however deep it recursed.
    const onStack = new Set();
    // The outermost script function of the stack: what the browser called, one event or callback of the task.
    let entry = null;
    for (let id = profile.samples[i]; id !== undefined; id = parents.get(id)) {
      const frame = nodes.get(id).callFrame;
      if (!frame.url) continue;
      entry = label(frame).name;
      onStack.add(entry);
    }
    for (const name of onStack) add(inclusive, name, t);
    add(entries, entry ?? own.name, t);
  }
  const heaviest = (map, n) => [...map].sort((a, b) => b[1] - a[1]).slice(0, n);
  return {
    task,
    byBundle: heaviest(byBundle, 8),
    functions: heaviest(byFunction, 12),
    inclusive: heaviest(inclusive, 12),
    entries: heaviest(entries, 8),
  };
}
