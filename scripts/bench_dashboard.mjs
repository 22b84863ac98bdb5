// `npm run bench:dashboard`: an agent with 10,000 sales split over both owner keys, against the local backend.
// Prints medians of one run:
//  - the time until the repository's merged, mapped and sorted sales list arrives, beside the time until both
//    bare SDK owner queries have delivered their first snapshots (target: at most 20 % more);
//  - the time to process one emission (merge, map, sort) of 10,000 documents, all of them new (target: at most
//    50 ms) and, for a live update, with one sale changed (target: at most 10 ms);
//  - in Chromium, for an agent with 9,990 sales (the emulator's browser channel cannot carry 10,000), the time
//    from the home screen's opening to its figures shown: the first open (empty cache, right
//    after signing in), a second open in the same page (the navigator's state replaced through the browser
//    history, so the gate and its home screen are made anew; timed from that change) and a reload of "/auth" with the session kept (target
//    for both: at most 300 ms); beside them the bytes the page received from the database emulator, which tell
//    how many documents the server sent. A cold load of "/home" itself is not used: the gate is the way in.
//  - the sales view of that agent: the time from the route's opening (the home screen's "Historial de ventas") to
//    its first cards shown, and the longest main-thread task while scrolling the list to its end (target: no task
//    over 50 ms after the first cards are shown).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { importTs } from './lib/load_ts.mjs';
import { withEmulators } from './lib/with_emulators.mjs';
import { exportWeb, webBuildDir } from './lib/web_build.mjs';
import { serveStatic } from './lib/serve.mjs';
import { median } from './lib/stats.mjs';
import { measureSalesView, reportSalesView } from './lib/bench_sales_view.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.BENCH_RUNS || 7);
const SALES = Number(process.env.BENCH_SALES || 10000);
const TODAY = 25;
const BROWSER_SALES = Number(process.env.BENCH_BROWSER_SALES || 9990);

const ms = (x) => `${x.toFixed(1)} ms`;

/** The repository and its records as Node modules, with the app's default clients left out (the bench passes its own). */
const stubs = {
  'src/core/services/firebase_clients':
    "const none = () => { throw new Error('pass the clients explicitly'); };\nexport const defaultAuth = none, defaultFirestore = none;\n",
  // The database bundle of the app, without its default client; the callable one is not used here.
  'src/core/services/firestore_client':
    "export * from 'firebase/firestore';\nconst none = () => { throw new Error('pass the clients explicitly'); };\nexport const defaultFirestore = none, readyFirestore = none;\n",
  'src/core/services/functions_client': 'export {};\n',
};

/** The repository and its owned-list helpers (pure: a build of their own is the same code). */
async function buildRepository() {
  const outDir = path.join(root, '.tmp', 'bench-dashboard');
  const repository = await importTs(root, 'src/features/agent_dashboard/data/agent_dashboard_repository.ts', {
    outDir,
    stubs,
  });
  const lists = await importTs(root, 'src/features/agent_dashboard/data/owned_lists.ts', {
    outDir: `${outDir}-lists`,
    stubs,
  });
  return { ...repository, ...lists };
}

await withEmulators(async ({ emu }) => {
  Object.assign(process.env, emu.env);
  let server;
  let browser;
  try {
    const { AgentDashboardRepository, mergeByDocumentId, SalesReader } = await buildRepository();
    const { deleteApp } = await import('firebase/app');
    const { signInWithEmailAndPassword } = await import('firebase/auth');
    const { collection, onSnapshot, query, where } = await import('firebase/firestore');
    const { adminClients } = await import('../backend/tools/admin.mjs');
    const { createSellingAgent } = await import('../backend/tools/backoffice.mjs');
    const { auth: adminAuth, db } = adminClients();

    /** A bench agent, able to sell, with `count` sales: half under each owner key, a few of them today. */
    async function benchAgent(label, count) {
      const email = `bench-dash-${label}-${Date.now()}@teska.bench`;
      const password = `bench-${Math.random().toString(36).slice(2)}`;
      const { uid } = await createSellingAgent(adminAuth, db, {
        email,
        password,
        name: 'Agente Bench',
        profile: { pendingSettlementAmount: 100 },
      });
      console.log(`Writing ${count} sales...`);
      const writer = db.bulkWriter();
      const now = Date.now();
      const midnight = new Date(new Date().setHours(0, 0, 0, 0)).getTime();
      for (let i = 0; i < count; i += 1) {
        // The rest spread over the past year, as timestamps or ISO texts.
        const owner = i % 2 === 0 ? { agentUid: uid } : { agentId: uid };
        const at =
          i < TODAY
            ? midnight + ((now - midnight) * (i + 1)) / (TODAY + 1)
            : midnight - (i % 365) * 86400000 - i;
        const date = i % 3 === 0 ? new Date(at).toISOString() : new Date(at);
        void writer.set(db.doc(`agent_sales/bench-${uid}-${i}`), {
          ...owner,
          driverId: `drv-${i % 97}`,
          amount: i % 4 === 0 ? String(10 + (i % 40)) : 10 + (i % 40),
          commissionAmount: 0.5 + (i % 5) * 0.1,
          netAmountDueToTeska: 9.5,
          status: i % 11 === 0 ? 'pending' : 'completed',
          referenceCode: `TK-${i}`,
          walletTransactionId: `wtx-${i}`,
          balanceBefore: 0,
          balanceAfter: 10,
          createdAt: date,
          completedAt: date,
        });
      }
      await writer.close();
      return { uid, email, password };
    }

    const { uid, email, password } = await benchAgent('node', SALES);
    const todayCompleted = Array.from({ length: TODAY }, (_, i) => i).filter((i) => i % 11 !== 0).length;

    // The emulator suites' client setup: an app of its own per call, wired to this run's emulators.
    const { createTestApp } = await importTs(root, 'test/emulator/support/emulator_app.ts', {
      outDir: path.join(root, '.tmp', 'bench-dashboard-clients'),
    });
    async function client() {
      const clients = createTestApp('bench');
      await signInWithEmailAndPassword(clients.auth, email, password);
      return clients;
    }

    // A fresh client app per measurement, so that no cache of an earlier run serves the documents.
    async function bareQueries() {
      const c = await client();
      const started = performance.now();
      const docs = await new Promise((resolve, reject) => {
        const results = new Map();
        const unsubs = ['agentUid', 'agentId'].map((field) =>
          onSnapshot(
            query(collection(c.firestore, 'agent_sales'), where(field, '==', uid)),
            (snap) => {
              results.set(field, snap.docs);
              if (results.size === 2) {
                unsubs.forEach((u) => u());
                resolve([...results.values()]);
              }
            },
            reject,
          ),
        );
      });
      const elapsed = performance.now() - started;
      await deleteApp(c.app);
      return { elapsed, docs };
    }

    async function repositoryList() {
      const c = await client();
      const repo = new AgentDashboardRepository({ auth: c.auth, firestore: c.firestore });
      const started = performance.now();
      const sales = await new Promise((resolve, reject) => {
        const sub = repo.watchSales().subscribe((event) => {
          if (event.kind === 'error') reject(event.error);
          else if (event.value.length === SALES) {
            resolve(event.value);
            queueMicrotask(() => sub.unsubscribe());
          }
        });
      });
      const elapsed = performance.now() - started;
      await deleteApp(c.app);
      return { elapsed, sales };
    }

    console.log(`Measuring the lists (${RUNS} runs each, alternating)...`);
    const bare = [];
    const repository = [];
    let snapshots;
    await bareQueries(); // warm the emulator's indexes and the SDK's first load
    for (let i = 0; i < RUNS; i += 1) {
      const order = i % 2 === 0 ? [bareQueries, repositoryList] : [repositoryList, bareQueries];
      for (const run of order) {
        const result = await run();
        if (run === bareQueries) {
          bare.push(result.elapsed);
          snapshots = result.docs;
        } else {
          repository.push(result.elapsed);
          if (result.sales.length !== SALES)
            throw new Error(`expected ${SALES} sales, got ${result.sales.length}`);
        }
      }
    }

    // One emission over the real snapshots of both queries. "Every document new" reads all 10,000 (each pass gets
    // fresh snapshot objects, as a first result does); "one sale changed" is a live update, where the snapshots the
    // result did not change are kept and their records reused.
    const fresh = () => snapshots.map((docs) => docs.map((d) => ({ id: d.id, data: () => d.data() })));
    const emission = [];
    const update = [];
    for (let i = 0; i < 3; i += 1) new SalesReader().read(mergeByDocumentId(fresh()));
    for (let i = 0; i < Math.max(RUNS, 15); i += 1) {
      const perField = fresh();
      const reader = new SalesReader();
      let started = performance.now();
      let list = reader.read(mergeByDocumentId(perField));
      emission.push(performance.now() - started);
      if (list.length !== SALES) throw new Error(`one emission gave ${list.length} sales`);
      const changed = perField[0][i];
      perField[0][i] = { id: changed.id, data: () => changed.data() };
      started = performance.now();
      list = reader.read(mergeByDocumentId(perField));
      update.push(performance.now() - started);
      if (list.length !== SALES) throw new Error(`one update gave ${list.length} sales`);
    }

    const b = median(bare);
    const r = median(repository);
    const e = median(emission);
    const u = median(update);
    const over = ((r - b) / b) * 100;
    console.log('');
    console.log(`Dashboard benchmark: ${SALES} sales over "agentUid" and "agentId", medians of ${RUNS} runs`);
    console.log(`  bare SDK queries, both first snapshots : ${ms(b)}`);
    console.log(
      `  repository merged, mapped, sorted list : ${ms(r)}  (${over >= 0 ? '+' : ''}${over.toFixed(1)} %, target <= +20 %: ${over <= 20 ? 'met' : 'NOT met'})`,
    );
    console.log(
      `  one emission, every document new       : ${ms(e)}  (merge, map, sort; target <= 50 ms: ${e <= 50 ? 'met' : 'NOT met'})`,
    );
    console.log(
      `  one emission, one sale changed         : ${ms(u)}  (merge, map of the changed sale, sort; target <= 10 ms: ${u <= 10 ? 'met' : 'NOT met'})`,
    );

    console.log('Building the web app...');
    const out = exportWeb(emu.env, webBuildDir(`bench-dashboard-${emu.ports.web}`));
    server = await serveStatic(out, emu.ports.web);
    const base = `http://127.0.0.1:${emu.ports.web}`;
    const { launchBrowser, newPhonePage, signInAs, skipIntroVideo } = await import('./lib/browser.mjs');
    // The emulator's browser channel gives up past 10,000 pending messages: a first listen result is one message per
    // document plus a few per query, so 9,990 sales over the two owner queries load and 10,000 never do (the channel
    // is dropped and every new attempt meets the same burst).
    const web = await benchAgent('web', BROWSER_SALES);
    browser = await launchBrowser();
    const { context, page } = await newPhonePage(browser);
    const consoleLines = [];
    page.on('console', (m) => consoleLines.push(`${m.type()}: ${m.text()}`.slice(0, 300)));
    await skipIntroVideo(context);
    // From the start of every document: when the home screen appears and when its figures show the day's count.
    await context.addInitScript((expected) => {
      window.__watchHome = () => {
        window.__homeTimes = null;
        let opened = null;
        const step = () => {
          const now = performance.now();
          if (opened === null && document.querySelector('[data-testid="agent-home-screen"]')) opened = now;
          const figure = document.querySelector('[data-testid="metric-operations-value"]')?.textContent;
          if (opened !== null && figure === expected) window.__homeTimes = { opened, shown: now };
          else requestAnimationFrame(step);
        };
        step();
      };
      window.__watchHome();
    }, String(todayCompleted));
    // What the page receives from the database emulator, as the browser's network layer counts it.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const dbRequests = new Set();
    let dbBytes = 0;
    // The listen requests the page sends: how many targets it adds, and how many of them resume from a token the
    // server gave before (so that the server may send only what changed since).
    const listens = { added: 0, resumed: 0 };
    cdp.on('Network.requestWillBeSent', (e) => {
      if (!e.request.url.includes(`:${emu.ports.firestore}/`)) return;
      dbRequests.add(e.requestId);
      if (!e.request.url.includes('/Listen/') || !e.request.postData) return;
      const body = decodeURIComponent(e.request.postData.replace(/\+/g, ' '));
      listens.added += (body.match(/"addTarget"/g) ?? []).length;
      listens.resumed += (body.match(/"resumeToken"/g) ?? []).length;
    });
    cdp.on('Network.dataReceived', (e) => {
      if (dbRequests.has(e.requestId)) dbBytes += e.dataLength;
    });
    const homeShown = async () => {
      try {
        await page.waitForFunction(() => window.__homeTimes, null, { timeout: 180000 });
      } catch (error) {
        const shown = await page.evaluate(() => document.body.innerText.slice(0, 400));
        console.error(consoleLines.slice(-20).join('\n'));
        throw new Error(`the home figures did not show ${todayCompleted} operations: ${shown}`, {
          cause: error,
        });
      }
      return page.evaluate(() => window.__homeTimes);
    };
    // The server's answer to a listen that resumes from the cache may come after the figures: it is waited for.
    const settledBytes = async () => {
      let last = -1;
      while (last !== dbBytes) {
        last = dbBytes;
        await new Promise((r) => setTimeout(r, 1500));
      }
      return dbBytes;
    };
    // Moves the page to another route and back to "/auth" through the browser history, as an address change does:
    // the navigator replaces its whole state, so the gate and its home screen are made anew.
    const visit = (route) =>
      page.evaluate((to) => {
        // The route's opening, in the page's clock: a poll for the home screen does not run while the page is
        // blocked, so the screen's appearance alone can come late and hide the wait.
        window.__routeOpenedAt = performance.now();
        history.pushState(null, '', to);
        dispatchEvent(new PopStateEvent('popstate', { state: null }));
      }, route);

    dbBytes = 0;
    await signInAs(page, web.email, web.password, base);
    const firstOpen = await homeShown();
    const firstBytes = await settledBytes();

    const again = [];
    const againFromAppearance = [];
    const againBytes = [];
    const againListens = [];
    for (let i = 0; i < RUNS; i += 1) {
      await visit('/login');
      await page.getByTestId('agent-home-screen').waitFor({ state: 'detached', timeout: 30000 });
      await settledBytes();
      dbBytes = 0;
      Object.assign(listens, { added: 0, resumed: 0 });
      await page.evaluate(() => window.__watchHome());
      await visit('/auth');
      const times = await homeShown();
      const routeOpenedAt = await page.evaluate(() => window.__routeOpenedAt);
      again.push(times.shown - routeOpenedAt);
      againFromAppearance.push(times.shown - times.opened);
      againBytes.push(await settledBytes());
      againListens.push({ ...listens });
    }

    const reload = [];
    const reloadFromStart = [];
    const reloadBytes = [];
    for (let i = 0; i < RUNS; i += 1) {
      dbBytes = 0;
      await page.reload();
      const times = await homeShown();
      reload.push(times.shown - times.opened);
      reloadFromStart.push(times.shown);
      reloadBytes.push(await settledBytes());
    }

    const cpuSlowdown = Number(process.env.BENCH_CPU_SLOWDOWN || 1);
    const salesView = await measureSalesView(browser, page, {
      runs: RUNS,
      count: BROWSER_SALES,
      cpuSlowdown,
      traceFile: process.env.BENCH_TRACE ? path.join(root, 'artifacts', 'bench-sales-view-trace.json') : null,
      openHome: async (p) => {
        await p.goto(base + '/auth');
        await p.waitForFunction(
          (expected) =>
            document.querySelector('[data-testid="metric-operations-value"]')?.textContent === expected,
          String(todayCompleted),
          { timeout: 180000 },
        );
      },
    });
    await context.close();

    const kib = (n) => `${(n / 1024).toFixed(0)} KB`;
    const perDoc = firstBytes / BROWSER_SALES;
    const docsOf = (bytes) => Math.max(0, Math.round(bytes / perDoc));
    const HOME_MS = 300;
    const second = median(again);
    const reloaded = median(reload);
    console.log(
      `  home, first open (empty cache)         : ${ms(firstOpen.shown - firstOpen.opened)}  (${BROWSER_SALES} sales; from the home screen's opening to its figures)`,
    );
    console.log(
      `  home, second open in the same page     : ${ms(second)}  (median of ${RUNS}, from the route's opening; target <= ${HOME_MS} ms: ${second <= HOME_MS ? 'met' : 'NOT met'}; from the home screen's appearance ${ms(median(againFromAppearance))})`,
    );
    console.log(
      `  home, reload of the page               : ${ms(reloaded)}  (median of ${RUNS}; target <= ${HOME_MS} ms: ${reloaded <= HOME_MS ? 'met' : 'NOT met'}; navigation start to figures ${ms(median(reloadFromStart))})`,
    );
    console.log(
      `  database bytes received                : first open ${kib(firstBytes)}; second open ${kib(median(againBytes))} (about ${docsOf(median(againBytes))} documents' worth); reload ${kib(median(reloadBytes))} (about ${docsOf(median(reloadBytes))})`,
    );
    const lastListens = againListens[againListens.length - 1];
    console.log(
      `  listen targets of a second open        : ${lastListens.added} added, ${lastListens.resumed} of them with a resume token (last of ${RUNS} runs)`,
    );
    reportSalesView(salesView, { count: BROWSER_SALES, runs: RUNS, cpuSlowdown });
  } finally {
    await browser?.close();
    server?.close();
  }
});
