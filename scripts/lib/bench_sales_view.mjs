// The sales view part of `npm run bench:dashboard`: from the home screen's "Historial de ventas" to the first cards,
// then a scroll to the end of the list while the browser's long tasks are observed.
//
// Settings (environment):
//  - BENCH_CPU_SLOWDOWN=N: Chromium's CPU throttling (N times slower), to see what a slow phone or a loaded machine
//    would turn into long tasks;
//  - BENCH_TRACE=1: a performance trace of the first run (BENCH_TRACE=all: of every run, the last one kept), and for
//    each long task after the first cards what it spent its time on (the browser's own work by kind, and the script
//    functions with the most self time).
import fs from 'node:fs';
import path from 'node:path';
import { median } from './stats.mjs';
import { figure, ms, verdict } from './bench_report.mjs';
const LONG_TASK_MS = 50;

/**
 * Runs the measurement `runs` times on a page signed in as the bench agent. `openHome(page)` must bring the home
 * screen up with its figures shown; the list must hold `count` sales.
 */
export async function measureSalesView(
  browser,
  page,
  { runs, count, openHome, traceFile = null, cpuSlowdown = 1 },
) {
  const cdp = await page.context().newCDPSession(page);
  if (cpuSlowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  const results = [];
  for (let i = 0; i < runs; i += 1) {
    await openHome(page);
    const tracing = traceFile !== null && (i === 0 || process.env.BENCH_TRACE === 'all');
    if (tracing) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    const run = await openAndScroll(page, count);
    if (tracing) {
      const trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
      fs.mkdirSync(path.dirname(traceFile), { recursive: true });
      fs.writeFileSync(traceFile, JSON.stringify(trace));
      run.explained = explainLongTasks(trace);
    }
    console.log(
      `  run ${i + 1}: first cards after ${ms(run.opened)}, scrolled to the end in ${ms(run.scrolled)}, ` +
        `${run.tasks.length} long tasks${run.tasks.length ? ` (longest ${ms(longestOf(run.tasks))}, median ${ms(median(run.tasks.map((t) => t.duration)))})` : ''}`,
    );
    if (run.explained) for (const line of run.explained) console.log(`    ${line}`);
    results.push(run);
  }
  if (cpuSlowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return {
    opened: median(results.map((r) => r.opened)),
    scrolled: median(results.map((r) => r.scrolled)),
    longest: results.map((r) => longestOf(r.tasks)),
    runs: results,
  };
}

const longestOf = (tasks) => tasks.reduce((m, t) => Math.max(m, t.duration), 0);

/** The table rows of `measureSalesView`'s figures. */
export function salesViewRows(result, { runs }) {
  const worst = Math.max(...result.longest);
  const over = result.longest.filter((t) => t > LONG_TASK_MS).length;
  return [
    ['home\'s "Historial de ventas" -> first cards', figure(result.opened)],
    ['scrolled to the end in (1.5 screens per frame)', figure(result.scrolled)],
    [
      'longest task scrolling to the end, worst run',
      `${worst === 0 ? `none over ${LONG_TASK_MS} ms` : ms(worst)} (runs with one over ${LONG_TASK_MS} ms: ${over} of ${runs}; target 0 of ${runs}: ${verdict(over === 0)})`,
    ],
    ['longest task scrolling, each run', result.longest.map((t) => (t === 0 ? '-' : ms(t))).join(', ')],
  ];
}

/** One opening of the view and one scroll to its end; long tasks are counted from the first cards shown on. */
async function openAndScroll(page, count) {
  const started = await page.evaluate(() => {
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        window.__longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask' });
    const t = performance.now();
    document.querySelector('[data-testid="home-tile-sales-history"]').click();
    return t;
  });
  const firstCards = await page.waitForFunction(
    () => {
      if (!document.querySelector('[data-testid="sale-card-0"]')) return null;
      // The trace's clock is not the page's: the mark places the first cards in both.
      performance.mark('bench-first-cards');
      return performance.now();
    },
    null,
    { timeout: 180000, polling: 'raf' },
  );
  const shownAt = await firstCards.jsonValue();
  const endedAt = await page.evaluate(
    (last) =>
      new Promise((resolve, reject) => {
        const list = document.querySelector('[data-testid="sales-list"]');
        if (!list) return reject(new Error('no sales list'));
        const deadline = performance.now() + 180000;
        const step = () => {
          list.scrollTop += list.clientHeight * 1.5;
          if (document.querySelector(`[data-testid="sale-card-${last}"]`)) {
            // A few frames more, so that tasks caused by the last scroll are observed too.
            let frames = 10;
            const settle = () => (frames-- > 0 ? requestAnimationFrame(settle) : resolve(performance.now()));
            return requestAnimationFrame(settle);
          }
          if (performance.now() > deadline) return reject(new Error('the end of the list was not reached'));
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    count - 1,
  );
  const tasks = await page.evaluate((from) => window.__longTasks.filter((t) => t.start >= from), shownAt);
  const origin = await page.evaluate(() => performance.timeOrigin);
  return { opened: shownAt - started, scrolled: endedAt - shownAt, tasks, shownAt, origin };
}

const TRACE_CATEGORIES = [
  'blink.user_timing',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
];

// Browser work inside a task, by the trace's own event names.
const KINDS = new Map([
  ['FunctionCall', 'script'],
  ['EvaluateScript', 'script'],
  ['v8.callFunction', 'script'],
  ['TimerFire', 'script'],
  ['FireAnimationFrame', 'script'],
  ['EventDispatch', 'script'],
  ['UpdateLayoutTree', 'style'],
  ['ParseAuthorStyleSheet', 'style'],
  ['Layout', 'layout'],
  ['PrePaint', 'paint'],
  ['Paint', 'paint'],
  ['Layerize', 'paint'],
  ['MinorGC', 'gc'],
  ['MajorGC', 'gc'],
  ['V8.GC_SCAVENGER', 'gc'],
  ['V8.GC_MARK_COMPACTOR', 'gc'],
  ['BlinkGC.AtomicPhase', 'gc'],
]);

/**
 * For each task of the page's main thread over 50 ms after the first cards: its length, the time of its events by
 * kind (nested events of one kind counted once), and the script functions with the most self time in it.
 */
export function explainLongTasks(trace) {
  const events = trace.traceEvents ?? trace;
  const main = events.find(
    (e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && rendererOf(events, e),
  );
  if (!main) return ['no renderer main thread in the trace'];
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
  const shown = events.find((e) => e.name === 'bench-first-cards')?.ts ?? -Infinity;
  const all = onMain
    .filter((e) => e.ph === 'X' && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask'))
    .filter((e) => e.ts >= shown);
  // A task's length on the clock includes the time a busy machine did not run the thread at all; its thread time
  // is the page's own work.
  const cpu = (e) => (e.tdur ?? e.dur) / 1000;
  const lines = [
    `trace after the first cards: ${all.length} tasks, ${all.reduce((t, e) => t + cpu(e), 0).toFixed(0)} ms of ` +
      `thread time; over ${LONG_TASK_MS} ms: ${all.filter((e) => e.dur / 1000 > LONG_TASK_MS).length} on the clock, ` +
      `${all.filter((e) => cpu(e) > LONG_TASK_MS).length} in thread time (longest ${Math.max(0, ...all.map(cpu)).toFixed(1)} ms)`,
  ];
  const tasks = all.filter((e) => e.dur / 1000 > LONG_TASK_MS).sort((a, b) => b.dur - a.dur);
  const samples = cpuSamples(events, main);
  for (const task of tasks.slice(0, 4)) {
    const end = task.ts + task.dur;
    const inside = onMain.filter(
      (e) => e.ph === 'X' && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end && e !== task,
    );
    const byKind = new Map();
    for (const kind of new Set(KINDS.values())) {
      const spans = inside.filter((e) => KINDS.get(e.name) === kind).map((e) => [e.ts, e.ts + e.dur]);
      const total = unionLength(spans) / 1000;
      if (total >= 1) byKind.set(kind, total);
    }
    const self = new Map();
    for (const s of samples) {
      if (s.ts < task.ts || s.ts > end) continue;
      self.set(s.frame, (self.get(s.frame) ?? 0) + s.dt / 1000);
    }
    const top = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 6);
    lines.push(
      `task of ${(task.dur / 1000).toFixed(0)} ms (thread time ${cpu(task).toFixed(0)} ms): ` +
        [...byKind.entries()].map(([k, v]) => `${k} ${v.toFixed(0)} ms`).join(', '),
    );
    for (const [frame, t] of top) lines.push(`  ${t.toFixed(1)} ms  ${frame}`);
  }
  return lines;
}

function rendererOf(events, threadName) {
  return events.some(
    (e) => e.pid === threadName.pid && e.name === 'process_name' && e.args?.name === 'Renderer',
  );
}

function unionLength(spans) {
  spans.sort((a, b) => a[0] - b[0]);
  let total = 0;
  let current = null;
  for (const [a, b] of spans) {
    if (current === null || a > current[1]) {
      if (current) total += current[1] - current[0];
      current = [a, b];
    } else current[1] = Math.max(current[1], b);
  }
  return current ? total + current[1] - current[0] : total;
}

/** The sampled script frames of the thread, each with its time and the sample's share of time. */
function cpuSamples(events, main) {
  const nodes = new Map();
  const out = [];
  const chunks = events.filter((e) => e.name === 'ProfileChunk' && e.pid === main.pid);
  const profile = events.find((e) => e.name === 'Profile' && e.pid === main.pid && e.tid === main.tid);
  let ts = profile?.args?.data?.startTime ?? chunks[0]?.ts ?? 0;
  for (const chunk of chunks) {
    const data = chunk.args?.data ?? {};
    for (const node of data.cpuProfile?.nodes ?? []) {
      const f = node.callFrame ?? {};
      const where = f.url ? `${path.basename(f.url)}:${f.lineNumber + 1}:${f.columnNumber + 1}` : '';
      nodes.set(node.id, `${f.functionName || '(anonymous)'} ${where}`.trim());
    }
    const ids = data.cpuProfile?.samples ?? [];
    const deltas = data.timeDeltas ?? [];
    for (let i = 0; i < ids.length; i += 1) {
      const dt = deltas[i] ?? 0;
      ts += dt;
      out.push({ ts, dt: Math.max(0, deltas[i + 1] ?? dt), frame: nodes.get(ids[i]) ?? `node ${ids[i]}` });
    }
  }
  return out;
}

/**
 * Typing in the sales view's search field, as an agent types (one key every 120 ms): the view is opened from the
 * home screen, each text of `texts` is typed into the field and then cleared, while the browser's long tasks are
 * observed. Each keystroke refilters the whole list; `expectedCount(text)` is the count line the view must show
 * after each text, so that a search that found nothing or never finished fails the run instead of looking fast.
 */
export async function measureSearchTyping(page, { runs, openHome, texts, expectedCount }) {
  const results = [];
  for (let i = 0; i < runs; i += 1) {
    await openHome(page);
    await page.evaluate(() => document.querySelector('[data-testid="home-tile-sales-history"]').click());
    await page.waitForSelector('[data-testid="sale-card-0"]', { timeout: 180000 });
    const field = page.getByRole('textbox', { name: 'Buscar venta' });
    await field.focus();
    await page.evaluate(() => {
      window.__searchTasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__searchTasks.push(e.duration);
      }).observe({ type: 'longtask' });
    });
    const settle = [];
    for (const text of texts) {
      await page.keyboard.type(text, { delay: 120 });
      const typedAt = await page.evaluate(() => performance.now());
      const expected = expectedCount(text);
      await page.waitForFunction(
        (want) => document.querySelector('[data-testid="sales-match-count"]')?.textContent === want,
        expected,
        { timeout: 30000, polling: 'raf' },
      );
      settle.push((await page.evaluate(() => performance.now())) - typedAt);
      await page.keyboard.press('Control+A');
      await page.keyboard.press('Backspace');
      await page.waitForSelector('[data-testid="sales-match-count"]', { state: 'detached', timeout: 30000 });
    }
    // A few frames more, so that tasks caused by the last key are observed too.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
    const tasks = await page.evaluate(() => window.__searchTasks);
    const keys = texts.reduce((n, t) => n + t.length + 2, 0);
    console.log(
      `  search run ${i + 1}: ${keys} keys, ${tasks.length} long tasks` +
        `${tasks.length ? ` (longest ${ms(Math.max(...tasks))})` : ''}, list shown ${settle.map(ms).join(', ')} after the last key`,
    );
    results.push({ tasks, settle });
  }
  return {
    longest: results.map((r) => (r.tasks.length ? Math.max(...r.tasks) : 0)),
    settle: results.flatMap((r) => r.settle),
  };
}

/** The table rows of `measureSearchTyping`, and of the search function itself over the Node list (`pure`). */
export function searchTypingRows(result, { runs, texts, pure }) {
  const worst = Math.max(...result.longest);
  const over = result.longest.filter((t) => t > LONG_TASK_MS).length;
  const rows = [
    [
      `longest task typing ${texts.map((t) => `"${t}"`).join(', ')}, worst run`,
      `${worst === 0 ? `none over ${LONG_TASK_MS} ms` : ms(worst)} (runs with one over ${LONG_TASK_MS} ms: ${over} of ${runs}; target 0 of ${runs}: ${verdict(over === 0)})`,
    ],
    [
      'last key -> matching cards shown, median',
      figure(median(result.settle), { note: `worst ${ms(Math.max(...result.settle))}` }),
    ],
  ];
  if (pure) {
    rows.push(
      [
        `search function, ${pure.count.toLocaleString('en-US')} sales, per key (median)`,
        figure(pure.median, { max: LONG_TASK_MS, note: `worst ${ms(pure.worst)}` }),
      ],
      ['search function, first key (folds every sale once)', figure(pure.first, { max: LONG_TASK_MS })],
    );
  }
  return rows;
}
