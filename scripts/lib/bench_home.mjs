// The home screen part of `npm run bench:dashboard`: in Chromium, when the home screen opens and when its figures
// show the day's operations, what the page receives from the database emulator, and the page's long tasks.
import { newPhonePage, signInAs, skipIntroVideo } from './browser.mjs';
import { emulatePhone } from './phone_profile.mjs';

/**
 * Prepares a context's pages: from the start of every document, `window.__watchHome()` notes when the home screen
 * appears and when its operations figure reads `expected`; every main-thread task over 50 ms is kept in
 * `window.__longTasks` (in the page's clock).
 */
export async function watchHomeFigures(context, expected) {
  await context.addInitScript((figure) => {
    window.__longTasks = [];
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
      const step = () => {
        const now = performance.now();
        if (opened === null && document.querySelector('[data-testid="agent-home-screen"]')) opened = now;
        const shown = document.querySelector('[data-testid="metric-operations-value"]')?.textContent;
        if (opened !== null && shown === figure) window.__homeTimes = { opened, shown: now };
        else requestAnimationFrame(step);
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

/** The longest main-thread task that began before `until` (page clock), or null where none are observed. */
export function longestTask(page, until = Infinity) {
  return page.evaluate(
    (end) =>
      window.__longTasks === null
        ? null
        : window.__longTasks.filter((t) => t.start <= end).reduce((m, t) => Math.max(m, t.duration), 0),
    until,
  );
}

/**
 * A cold open: a new browser context (empty cache, nothing kept by the device), the agent signed in through the
 * login, timed from the home screen's opening to its live figures; the bytes the database sent until it settled;
 * the longest task from the page's start until the figures show. With `phone`, the page is slowed as one.
 */
export async function coldOpen(browser, { base, firestorePort, agent, expected, phone = false }) {
  const { context, page } = await newPhonePage(browser);
  try {
    await skipIntroVideo(context);
    await watchHomeFigures(context, expected);
    const consoleLines = [];
    page.on('console', (m) => consoleLines.push(`${m.type()}: ${m.text()}`.slice(0, 300)));
    const cdp = phone ? (await emulatePhone(page)).cdp : await context.newCDPSession(page);
    const database = await countDatabaseTraffic(cdp, firestorePort);
    await signInAs(page, agent.email, agent.password, base);
    const times = await homeShown(page, expected, consoleLines);
    return {
      figures: times.shown - times.opened,
      longest: await longestTask(page, times.shown),
      bytes: await database.settled(),
    };
  } finally {
    await context.close();
  }
}
