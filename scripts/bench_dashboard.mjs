// `npm run bench:dashboard`: agents with their sales split over both owner keys, against the local backend. Prints
// one table per part, each figure beside its target with "met" or "NOT met":
//  - Node, 10,000 sales: the time until the repository's merged, mapped and sorted sales list arrives, beside the
//    time until both bare SDK owner queries have delivered their first snapshots (target: at most 20 % more); from
//    the same snapshots, the SDK's own conversion of every document (`data()` of each) beside the app's emission
//    with every document new (merge, read, sort; target: at most 1.3 times the conversion) and, for a live update,
//    with one sale changed (target: at most 10 ms);
//  - Chromium, 9,900 sales (the emulator's browser channel cannot carry 10,000): the home screen's first open
//    (empty cache, right after signing in), a second open in the same page (the navigator's state replaced through
//    the browser history, so the gate and its home screen are made anew; timed from that change) and a reload of
//    "/auth" with the session kept, each from the home screen's opening to its figures; the bytes the page received
//    from the database emulator, and the longest main-thread task (for the first open from the sign-in press, with
//    the one from the page's start beside it); once plain and once as a low-end phone (CPU slowed down, mobile
//    network: lib/phone_profile.mjs);
//  - the growth: a cold open (new browser context, signed in through the login) at 1,000, 5,000, 9,900 and 20,000
//    sales: time to the live figures, bytes received, longest task; beside it, in Node, the repository's first full
//    list and the longest stall of the event loop while it came;
//  - the sales view at 9,900 sales: from the home's "Historial de ventas" to the first cards, and the longest
//    main-thread task while scrolling to the end (target: none over 50 ms in every run).
// BENCH_RUNS (7), BENCH_PHONE_RUNS (3), BENCH_PHONE_FIRST (the phone's first opens, as many as BENCH_PHONE_RUNS),
// BENCH_GROWTH (sizes, "1000,5000,9900,20000"), BENCH_CPU_SLOWDOWN (the sales view's own throttling, 1), BENCH_TRACE
// (a trace of the first scroll) and BENCH_PROFILE (one more reload and one more first open under the CPU profiler:
// their longest tasks by bundle and function; BENCH_PROFILE_OUT keeps the last profile) change what is run.
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { importTs } from '../backend/tools/load_ts.mjs';
import { withEmulators } from './lib/with_emulators.mjs';
import { exportWeb, webBuildDir } from './lib/web_build.mjs';
import { serveStatic } from './lib/serve.mjs';
import { median } from './lib/stats.mjs';
import {
  measureSalesView,
  measureSearchTyping,
  salesViewRows,
  searchTypingRows,
} from './lib/bench_sales_view.mjs';
import { figure, kb, ms, printTable, ratio } from './lib/bench_report.mjs';
import { describePhone, emulatePhone } from './lib/phone_profile.mjs';
import {
  coldOpen,
  countDatabaseTraffic,
  homeShown,
  longestTask,
  profileLongestTask,
  signInPressedAt,
  watchHomeFigures,
} from './lib/bench_home.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.BENCH_RUNS || 7);
const PHONE_RUNS = Number(process.env.BENCH_PHONE_RUNS || 3);
const PHONE_FIRST = Number(process.env.BENCH_PHONE_FIRST || PHONE_RUNS);
const SALES = Number(process.env.BENCH_SALES || 10000);
const TODAY = 25;
// The emulator's browser channel gives up past 10,000 pending messages: a first listen result is one message per
// document plus a few per query and per listen of the page, so 10,000 sales never load (the channel is dropped and
// every new attempt meets the same burst), and 9,990 with ids as the backend makes them failed in two opens of
// three; 9,900 leaves the other listens their room.
const BROWSER_MAX = 9900;
const BROWSER_SALES = Number(process.env.BENCH_BROWSER_SALES || BROWSER_MAX);
const GROWTH = (process.env.BENCH_GROWTH || `1000,5000,${BROWSER_MAX},20000`)
  .split(',')
  .map(Number)
  .filter((n) => n > 0);

// Drivers of the bench sales, one in five of them "José Ramírez": what the search benchmark looks for.
const DRIVER_NAMES = ['José Ramírez', 'Ana Martínez', 'Luis Hernández', 'Sofía Núñez', 'Carlos Peña'];
const SEARCH_TEXTS = ['ramirez', 'tk-12'];
/** How many of the first `count` bench sales a search text finds, from how the bench wrote them. */
function benchMatches(text, count) {
  let found = 0;
  for (let i = 0; i < count; i += 1) {
    if (text === 'ramirez' ? i % DRIVER_NAMES.length === 0 : `tk-${i}`.includes(text)) found += 1;
  }
  return found;
}

const HOME_MS = 300;
const PHONE_RELOAD_MS = 1000;
const LONGEST_OPEN_MS = 200;
const FLOOR_RATIO = 1.3;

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

/** Runs `a` and `b` (each returns the time it took) alternately `runs` times, after a few warm-ups of each. */
function alternate(runs, a, b) {
  for (let i = 0; i < 3; i += 1) {
    a();
    b();
  }
  const times = { a: [], b: [] };
  const runOf = { a, b };
  for (let i = 0; i < runs; i += 1)
    for (const key of i % 2 === 0 ? ['a', 'b'] : ['b', 'a']) times[key].push(runOf[key]());
  return times;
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
      console.log(`Writing ${count} sales (${label})...`);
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
        // Ids made as the backend makes a sale's (random, 20 characters): the database orders and compares
        // documents by their keys, and keys sharing a long prefix would make that look dearer than it is.
        void writer.set(db.collection('agent_sales').doc(), {
          ...owner,
          driverId: `drv-${i % 97}`,
          driverName: DRIVER_NAMES[i % DRIVER_NAMES.length],
          driverPhoneLast4: String(1000 + (i % 9000)),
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
      return { uid, email, password, count };
    }

    // One agent per size, seeded once: the Node part, the browser part and the growth reuse them.
    const agents = new Map();
    const agentWith = async (count) => {
      if (!agents.has(count)) agents.set(count, await benchAgent(String(count), count));
      return agents.get(count);
    };
    const todayCompleted = Array.from({ length: TODAY }, (_, i) => i).filter((i) => i % 11 !== 0).length;

    // The emulator suites' client setup: an app of its own per call, wired to this run's emulators.
    const { createTestApp } = await importTs(root, 'test/emulator/support/emulator_app.ts', {
      outDir: path.join(root, '.tmp', 'bench-dashboard-clients'),
    });
    async function client(agent) {
      const clients = createTestApp('bench');
      await signInWithEmailAndPassword(clients.auth, agent.email, agent.password);
      return clients;
    }

    // A fresh client app per measurement, so that no cache of an earlier run serves the documents.
    async function bareQueries(agent) {
      const c = await client(agent);
      const started = performance.now();
      const docs = await new Promise((resolve, reject) => {
        const results = new Map();
        const unsubs = ['agentUid', 'agentId'].map((field) =>
          onSnapshot(
            query(collection(c.firestore, 'agent_sales'), where(field, '==', agent.uid)),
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

    /** The repository's first full list; with it, the longest the event loop was held up while it came. */
    async function repositoryList(agent) {
      const c = await client(agent);
      const repo = new AgentDashboardRepository({ auth: c.auth, firestore: c.firestore });
      const stalls = monitorEventLoopDelay({ resolution: 5 });
      stalls.enable();
      const started = performance.now();
      const sales = await new Promise((resolve, reject) => {
        const sub = repo.watchSales().subscribe((event) => {
          if (event.kind === 'error') reject(event.error);
          else if (event.value.length === agent.count) {
            resolve(event.value);
            queueMicrotask(() => sub.unsubscribe());
          }
        });
      });
      const elapsed = performance.now() - started;
      stalls.disable();
      await deleteApp(c.app);
      if (sales.length !== agent.count) throw new Error(`expected ${agent.count} sales, got ${sales.length}`);
      return { elapsed, stall: stalls.max / 1e6 };
    }

    // Every agent seeded before anything is measured: writes queued behind the browser's listens can time out.
    for (const count of [SALES, BROWSER_SALES, ...GROWTH]) await agentWith(count);
    const nodeAgent = await agentWith(SALES);
    console.log(`Measuring the lists (${RUNS} runs each, alternating)...`);
    const bare = [];
    const repository = [];
    let snapshots;
    await bareQueries(nodeAgent); // warm the emulator's indexes and the SDK's first load
    for (let i = 0; i < RUNS; i += 1) {
      const order = i % 2 === 0 ? ['bare', 'repository'] : ['repository', 'bare'];
      for (const which of order) {
        if (which === 'bare') {
          const result = await bareQueries(nodeAgent);
          bare.push(result.elapsed);
          snapshots = result.docs;
        } else repository.push((await repositoryList(nodeAgent)).elapsed);
      }
    }

    // The emission against its floor, over the real snapshots of both queries: the SDK's conversion of every
    // document is `data()`, which converts the document anew at each call; the app's emission with every document
    // new is what its listener does with a first result (merge by id, read each document, sort), on the same
    // snapshots with a reader of its own. "One sale changed" is a live update, where the snapshots the result did
    // not change are kept and their records reused.
    const floorRuns = Math.max(RUNS, 15);
    const { a: floor, b: emission } = alternate(
      floorRuns,
      () => {
        const started = performance.now();
        for (const docs of snapshots) for (const d of docs) d.data();
        return performance.now() - started;
      },
      () => {
        const started = performance.now();
        const list = new SalesReader().read(mergeByDocumentId(snapshots));
        const elapsed = performance.now() - started;
        if (list.length !== SALES) throw new Error(`one emission gave ${list.length} sales`);
        return elapsed;
      },
    );
    // A sale of the list reads its fields when first asked for them: what is paid after the emission, each on a
    // fresh emission: the home's figures (today's sales), and every field of every sale (what the repository reads
    // in later tasks, a slice each, so that a search's first key or a status filter finds them read).
    const { homeFigures } = await importTs(root, 'src/features/agent_dashboard/models/home_figures.ts', {
      outDir: path.join(root, '.tmp', 'bench-dashboard-figures'),
      stubs,
    });
    const { AgentProfileSummary } = await importTs(
      root,
      'src/features/agent_dashboard/models/agent_dashboard_models.ts',
      { outDir: path.join(root, '.tmp', 'bench-dashboard-models'), stubs },
    );
    const figuresAfter = [];
    const fieldsAfter = [];
    for (let i = 0; i < floorRuns + 3; i += 1) {
      let list = new SalesReader().read(mergeByDocumentId(snapshots));
      let started = performance.now();
      const figures = homeFigures(AgentProfileSummary.empty, list, 'Agente', new Date());
      const figuresTook = performance.now() - started;
      if (figures.operationsToday !== todayCompleted)
        throw new Error(`the home's figures counted ${figures.operationsToday} sales today`);
      list = new SalesReader().read(mergeByDocumentId(snapshots));
      started = performance.now();
      let sum = 0;
      for (const sale of list)
        sum += sale.amount + sale.netOwed + sale.referenceCode.length + sale.driverName.length;
      const fieldsTook = performance.now() - started;
      if (!(sum > 0)) throw new Error('the sales read no fields');
      if (i >= 3) {
        figuresAfter.push(figuresTook);
        fieldsAfter.push(fieldsTook);
      }
    }

    // One sale changed, as the repository's listener gets it: a sale changed in the database, its query's live
    // update delivered to a client, and that update taken through the listener's own steps (the result applied to
    // the last one, merged, read, ordered) after the first results of both queries.
    const { OwnedResults } = await importTs(root, 'src/features/agent_dashboard/data/owned_results.ts', {
      outDir: path.join(root, '.tmp', 'bench-dashboard-results'),
    });
    const live = await client(nodeAgent);
    const delivered = { agentUid: [], agentId: [] };
    const arrived = [];
    const unsubscribeLive = ['agentUid', 'agentId'].map((field) =>
      onSnapshot(
        query(collection(live.firestore, 'agent_sales'), where(field, '==', nodeAgent.uid)),
        (snap) => {
          delivered[field].push(snap);
          arrived.splice(0).forEach((resolve) => resolve());
        },
      ),
    );
    const nextDelivery = async (done) => {
      while (!done()) await new Promise((resolve) => arrived.push(resolve));
    };
    await nextDelivery(() => delivered.agentUid.length > 0 && delivered.agentId.length > 0);
    for (let i = 0; i < floorRuns; i += 1) {
      const count = delivered.agentUid.length;
      // A sale owned through "agentUid"; a field no figure reads, so the later parts see the same sales.
      const sale = delivered.agentUid[0].docs[100 + i];
      await db
        .collection('agent_sales')
        .doc(sale.id)
        .update({ balanceAfter: 20 + i });
      await nextDelivery(() => delivered.agentUid.length > count);
    }
    unsubscribeLive.forEach((unsubscribe) => unsubscribe());
    await deleteApp(live.app);
    if (delivered.agentUid.length <= floorRuns) throw new Error('the live updates did not all arrive');
    const update = [];
    for (let round = 0; round < 3; round += 1) {
      const results = new OwnedResults();
      const reader = new SalesReader();
      results.apply('agentUid', delivered.agentUid[0], false);
      await reader.readSpread(results.apply('agentId', delivered.agentId[0], false));
      // Every later result in the order it came, so that each applies to the one before.
      for (const change of delivered.agentUid.slice(1)) {
        const started = performance.now();
        const list = await reader.readSpread(results.apply('agentUid', change, true));
        const took = performance.now() - started;
        if (list?.length !== SALES) throw new Error(`one update gave ${list?.length} sales`);
        // The first round warms the code up.
        if (round > 0 && change.docChanges().length === 1) update.push(took);
      }
    }

    // The sales view's search over the records of one emission: each prefix of a text, as typed. The first key
    // over fresh records also folds their texts once.
    const { findSales, NO_SALES_QUERY } = await importTs(
      root,
      'src/features/agent_center/models/sales_finder.ts',
      {
        outDir: path.join(root, '.tmp', 'bench-dashboard-finder'),
        stubs,
      },
    );
    const searchKeys = [];
    const searchFirst = [];
    for (let i = 0; i < Math.max(RUNS, 5); i += 1) {
      const records = new SalesReader().read(mergeByDocumentId(snapshots));
      for (const text of SEARCH_TEXTS) {
        for (let n = 1; n <= text.length; n += 1) {
          const started = performance.now();
          const found = findSales(records, { ...NO_SALES_QUERY, text: text.slice(0, n) });
          const took = performance.now() - started;
          (n === 1 && text === SEARCH_TEXTS[0] ? searchFirst : searchKeys).push(took);
          if (n === text.length && found.length !== benchMatches(text, SALES))
            throw new Error(`"${text}" found ${found.length} sales, expected ${benchMatches(text, SALES)}`);
        }
      }
    }
    const pureSearch = {
      count: SALES,
      median: median(searchKeys),
      worst: Math.max(...searchKeys),
      first: median(searchFirst),
    };

    const b = median(bare);
    const r = median(repository);
    const f = median(floor);
    const e = median(emission);
    const over = ((r - b) / b) * 100;
    printTable(
      `Node, ${SALES.toLocaleString('en-US')} sales over "agentUid" and "agentId" (medians of ${RUNS} runs; emissions of ${floorRuns})`,
      ['figure', 'value'],
      [
        ['bare SDK queries, both first snapshots', figure(b)],
        [
          "repository's merged, mapped, sorted list",
          `${ms(r)} (${over >= 0 ? '+' : ''}${over.toFixed(1)} % over the bare queries; <= +20 %: ${over <= 20 ? 'met' : 'NOT met'})`,
        ],
        ["the SDK's own conversion of every document (data() of each)", figure(f)],
        ['one emission, every document new (merge, read, sort)', figure(e)],
        [
          'emission / conversion, the same snapshots',
          figure(e / f, { format: ratio, max: FLOOR_RATIO, note: `the app's own work ${ms(e - f)}` }),
        ],
        ["then: the home's figures from it (reads today's sales)", figure(median(figuresAfter))],
        ['and: every field of every sale of it (read later, a slice per task)', figure(median(fieldsAfter))],
        [
          "one emission, one sale changed (a live update, the listener's steps)",
          figure(median(update), { max: 10 }),
        ],
      ],
    );

    console.log('Building the web app...');
    const out = exportWeb(emu.env, webBuildDir(`bench-dashboard-${emu.ports.web}`));
    server = await serveStatic(out, emu.ports.web, '127.0.0.1', { compress: true });
    const base = `http://127.0.0.1:${emu.ports.web}`;
    const { launchBrowser, newPhonePage, signInAs, skipIntroVideo } = await import('./lib/browser.mjs');
    const web = agents.get(BROWSER_SALES);
    const expected = String(todayCompleted);
    browser = await launchBrowser();

    // The home in one page: first open, second opens, reloads; then the same page as a phone.
    const { context, page } = await newPhonePage(browser);
    const consoleLines = [];
    page.on('console', (m) => consoleLines.push(`${m.type()}: ${m.text()}`.slice(0, 300)));
    await skipIntroVideo(context);
    await watchHomeFigures(context, expected);
    const database = await countDatabaseTraffic(await context.newCDPSession(page), emu.ports.firestore);
    const shown = () => homeShown(page, expected, consoleLines);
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
    const reloads = async (runs) => {
      const result = { fromOpening: [], fromStart: [], live: [], bytes: [], longest: [] };
      for (let i = 0; i < runs; i += 1) {
        database.reset();
        await page.reload();
        const times = await shown();
        result.fromOpening.push(times.shown - times.opened);
        result.fromStart.push(times.shown);
        result.live.push(times.live - times.opened);
        result.longest.push(await longestTask(page, times.live));
        result.bytes.push(await database.settled());
      }
      return result;
    };

    console.log('Measuring the home screen...');
    database.reset();
    await signInAs(page, web.email, web.password, base);
    const firstTimes = await shown();
    const first = {
      figures: firstTimes.shown - firstTimes.opened,
      longest: await longestTask(page, firstTimes.live, await signInPressedAt(page)),
      longestFromStart: await longestTask(page, firstTimes.live),
      bytes: await database.settled(),
    };

    const again = { fromRoute: [], fromAppearance: [], bytes: [], listens: null };
    for (let i = 0; i < RUNS; i += 1) {
      await visit('/login');
      await page.getByTestId('agent-home-screen').waitFor({ state: 'detached', timeout: 30000 });
      await database.settled();
      database.reset();
      await page.evaluate(() => window.__watchHome());
      await visit('/auth');
      const times = await shown();
      const routeOpenedAt = await page.evaluate(() => window.__routeOpenedAt);
      again.fromRoute.push(times.shown - routeOpenedAt);
      again.fromAppearance.push(times.shown - times.opened);
      again.bytes.push(await database.settled());
      again.listens = { ...database.traffic };
    }
    const reload = await reloads(RUNS);
    // BENCH_PROFILE=1: one more reload and one more first open under the CPU profiler, to tell what their longest
    // tasks are made of.
    const profiled = process.env.BENCH_PROFILE
      ? await profileLongestTask(page, await context.newCDPSession(page), async () => {
          await page.reload();
          await shown();
        })
      : null;
    const profiledFirst = process.env.BENCH_PROFILE
      ? (
          await coldOpen(browser, {
            base,
            firestorePort: emu.ports.firestore,
            agent: web,
            expected,
            profile: true,
          })
        ).profiled
      : null;

    console.log(`Measuring the home screen as a phone (${describePhone()})...`);
    // One first open tells little on a shared machine (one build gave 186-307 ms from the press): several, each in
    // a new context, their median and their worst.
    const phoneOpens = [];
    for (let i = 0; i < PHONE_FIRST; i += 1)
      phoneOpens.push(
        await coldOpen(browser, {
          base,
          firestorePort: emu.ports.firestore,
          agent: web,
          expected,
          phone: true,
        }),
      );
    const phoneFirst = {
      figures: median(phoneOpens.map((o) => o.figures)),
      bytes: median(phoneOpens.map((o) => o.bytes)),
      longest: phoneOpens.map((o) => o.longest),
      longestFromStart: median(phoneOpens.map((o) => o.longestFromStart)),
    };
    const throttle = await emulatePhone(page);
    const phoneReload = await reloads(PHONE_RUNS);
    await throttle.restore();

    const perDoc = first.bytes / BROWSER_SALES;
    const docsOf = (bytes) => Math.max(0, Math.round(bytes / perDoc));
    const bytesCell = (bytes) =>
      `${kb(bytes)} (about ${docsOf(bytes).toLocaleString('en-US')} documents' worth)`;
    const longestCell = (values) =>
      figure(Math.max(...values), {
        max: LONGEST_OPEN_MS,
        note: values.length > 1 ? `worst of ${values.length}, median ${ms(median(values))}` : 'worst run',
      });
    printTable(
      `Chromium, home screen of an agent with ${BROWSER_SALES.toLocaleString('en-US')} sales (plain: medians of ${RUNS}; as a phone, ${describePhone()}: medians of ${PHONE_RUNS}, first opens ${PHONE_FIRST})`,
      ['figure', 'plain', 'as a phone'],
      [
        [
          "first open (empty cache), home's opening -> figures",
          figure(first.figures),
          figure(phoneFirst.figures),
        ],
        ['first open, bytes from the database', kb(first.bytes), kb(phoneFirst.bytes)],
        [
          'first open, longest main-thread task from the sign-in press',
          longestCell([first.longest]),
          longestCell(phoneFirst.longest),
        ],
        [
          "first open, longest task from the page's start (the login's start-up too)",
          ms(first.longestFromStart),
          ms(phoneFirst.longestFromStart),
        ],
        [
          "second open in the same page, route's opening -> figures",
          figure(median(again.fromRoute), {
            max: HOME_MS,
            note: `from the home's appearance ${ms(median(again.fromAppearance))}`,
          }),
          '-',
        ],
        ['second open, bytes from the database', bytesCell(median(again.bytes)), '-'],
        [
          'second open, listen targets added',
          `${again.listens.added}, ${again.listens.resumed} of them with a resume token (last run)`,
          '-',
        ],
        [
          "reload, home's opening -> figures",
          figure(median(reload.fromOpening), { max: HOME_MS }),
          figure(median(phoneReload.fromOpening)),
        ],
        [
          'reload, navigation start -> figures',
          figure(median(reload.fromStart)),
          figure(median(phoneReload.fromStart), { max: PHONE_RELOAD_MS }),
        ],
        [
          'reload, bytes from the database',
          bytesCell(median(reload.bytes)),
          bytesCell(median(phoneReload.bytes)),
        ],
        [
          "reload, home's opening -> live figures",
          figure(median(reload.live)),
          figure(median(phoneReload.live)),
        ],
        ['reload, longest main-thread task', longestCell(reload.longest), longestCell(phoneReload.longest)],
      ],
    );

    // Where each phone first open's time after the press went: the longest task alone does not say which step it was.
    console.log(
      'Phone first opens, tasks over 50 ms from the sign-in press (+ms from the press, duration ms):',
    );
    for (const o of phoneOpens) console.log(`  ${o.tasksAfterPress || 'none'}`);

    for (const [what, p] of [
      ['a profiled reload', profiled],
      ['a profiled first open after the sign-in press', profiledFirst],
    ]) {
      if (!process.env.BENCH_PROFILE) break;
      if (!p) {
        console.log(`No main-thread task over 50 ms in ${what}.`);
        continue;
      }
      console.log(`Longest task of ${what}: ${ms(p.task.duration)} at ${ms(p.task.start)}; by bundle:`);
      for (const [name, t] of p.byBundle) console.log(`  ${ms(t).padStart(10)}  ${name}`);
      console.log('heaviest functions (bundle, name, line:column of the minified bundle), self time:');
      for (const [name, t] of p.functions) console.log(`  ${ms(t).padStart(10)}  ${name}`);
      console.log('and with what they called:');
      for (const [name, t] of p.inclusive) console.log(`  ${ms(t).padStart(10)}  ${name}`);
      console.log(
        'by entry point (the outermost function of each sample: one event, callback or promise job):',
      );
      for (const [name, t] of p.entries) console.log(`  ${ms(t).padStart(10)}  ${name}`);
    }

    const cpuSlowdown = Number(process.env.BENCH_CPU_SLOWDOWN || 1);
    console.log('Measuring the sales view...');
    // The home screen of the bench agent with its figures shown: where both sales view measurements start.
    const openHome = async (p) => {
      await p.goto(base + '/auth');
      // The live figures, not the ones the device kept: the list is then loaded before the view opens.
      await p.waitForFunction(
        (figures) =>
          document.querySelector('[data-testid="metric-operations-value"]')?.textContent === figures &&
          !document.querySelector('[data-testid="home-updating"]'),
        expected,
        { timeout: 180000 },
      );
    };
    const salesView = await measureSalesView(browser, page, {
      runs: RUNS,
      count: BROWSER_SALES,
      cpuSlowdown,
      traceFile: process.env.BENCH_TRACE ? path.join(root, 'artifacts', 'bench-sales-view-trace.json') : null,
      openHome,
    });
    const searchRuns = Math.min(RUNS, 3);
    const search = await measureSearchTyping(page, {
      runs: searchRuns,
      texts: SEARCH_TEXTS,
      openHome,
      expectedCount: (text) => {
        const n = benchMatches(text, BROWSER_SALES);
        return `${n} de ${BROWSER_SALES} ventas ${n === 1 ? 'coincide' : 'coinciden'}`;
      },
    });
    await context.close();
    printTable(
      `Chromium, sales view of the same agent (${RUNS} runs${cpuSlowdown > 1 ? `, CPU ${cpuSlowdown}x slower` : ''})`,
      ['figure', 'value'],
      salesViewRows(salesView, { runs: RUNS }),
    );
    printTable(
      `Sales view search: typing one key every 120 ms in Chromium (${BROWSER_SALES.toLocaleString('en-US')} sales, ${searchRuns} runs), and the search function in Node`,
      ['figure', 'value'],
      searchTypingRows(search, { runs: searchRuns, texts: SEARCH_TEXTS, pure: pureSearch }),
    );

    console.log('Measuring the growth...');
    const growth = [];
    for (const count of GROWTH) {
      const agent = agents.get(count);
      const node = [];
      for (let i = 0; i < Math.min(RUNS, 3); i += 1) node.push(await repositoryList(agent));
      const row = {
        count,
        node: median(node.map((n) => n.elapsed)),
        stall: median(node.map((n) => n.stall)),
        browser: null,
      };
      if (count <= BROWSER_MAX) {
        const opens = [];
        for (let i = 0; i < Math.min(RUNS, 3); i += 1)
          opens.push(await coldOpen(browser, { base, firestorePort: emu.ports.firestore, agent, expected }));
        row.browser = {
          figures: median(opens.map((o) => o.figures)),
          bytes: median(opens.map((o) => o.bytes)),
          longest: median(opens.map((o) => o.longest)),
          longestFromStart: median(opens.map((o) => o.longestFromStart)),
        };
      }
      growth.push(row);
    }
    const notInBrowser = `not loadable: the emulator's browser channel drops past ${BROWSER_MAX.toLocaleString('en-US')}`;
    const cell = (row, value) => (row.browser ? value(row.browser) : notInBrowser);
    printTable(
      'Growth of the cold open (new browser context, signed in through the login; medians of 3)',
      ['figure', ...growth.map((g) => `${g.count.toLocaleString('en-US')} sales`)],
      [
        ["Chromium: home's opening -> live figures", ...growth.map((g) => cell(g, (o) => ms(o.figures)))],
        ['Chromium: bytes from the database', ...growth.map((g) => cell(g, (o) => kb(o.bytes)))],
        [
          'Chromium: longest main-thread task from the sign-in press',
          ...growth.map((g) => cell(g, (o) => ms(o.longest))),
        ],
        [
          "Chromium: longest task from the page's start",
          ...growth.map((g) => cell(g, (o) => ms(o.longestFromStart))),
        ],
        ["Node: repository's first full list", ...growth.map((g) => ms(g.node))],
        ['Node: longest event-loop stall meanwhile', ...growth.map((g) => ms(g.stall))],
      ],
    );
  } finally {
    await browser?.close();
    server?.close();
  }
});
