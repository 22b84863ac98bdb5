// `npm run bench:topup`: in one Chromium page against the local backend, the median time from a top-up QR entering
// the camera image to the confirmation screen, beside the median of a bare "resolveAgentTopUpSession" call and of
// one QR decode in the same page. Prints the figures and their ratio, the scan ratio: what the app adds on the way
// from the code to its review (waiting for the frame's decode, the call through the callable client, the
// confirmation screen's first render) against the two things it cannot skip; it should add at most 25 %.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { withEmulators } from './lib/with_emulators.mjs';
import { exportWeb, webBuildDir } from './lib/web_build.mjs';
import { serveStatic } from './lib/serve.mjs';
import { median } from './lib/stats.mjs';
import { PROJECT_ID } from '../backend/tools/local_backend.mjs';
import { figure, ms, printTable, ratio } from './lib/bench_report.mjs';

const RUNS = Number(process.env.BENCH_RUNS || 9);
const RATIO = 1.25;

await withEmulators(async ({ emu }) => {
  Object.assign(process.env, emu.env);
  let server;
  let browser;
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'teska-bench-topup-'));
  try {
    const { adminClients } = await import('../backend/tools/admin.mjs');
    const { createSellingAgent } = await import('../backend/tools/backoffice.mjs');
    const { createTopupSession, ensureDriver, writeQrVideo } = await import('../backend/tools/driver.mjs');
    const { launchBrowser, newPhonePage, signInAs, skipIntroVideo } = await import('./lib/browser.mjs');
    const { auth, db } = adminClients();

    console.log('Building the web app...');
    const out = exportWeb(emu.env, webBuildDir(`bench-topup-${emu.ports.web}`));
    server = await serveStatic(out, emu.ports.web);
    const base = `http://127.0.0.1:${emu.ports.web}`;

    const email = `bench-${Date.now()}@teska.bench`;
    const password = `bench-${Math.random().toString(36).slice(2)}`;
    await createSellingAgent(auth, db, {
      email,
      password,
      name: 'Agente Bench',
      profile: { dailyLimit: 300, monthlyLimit: 3000 },
    });
    await ensureDriver(db);
    // One session: the same agent may resolve it again, so every run shows the camera the same code.
    const session = await createTopupSession(db, { amount: 20 });
    // Two seconds of grey before the code, so that each camera start shows the code entering the image.
    const video = writeQrVideo(session.qrText, path.join(work, 'bench.y4m'), {
      blankFrames: 20,
      qrFrames: 40,
    });

    browser = await launchBrowser({ fakeVideo: video });
    const { context, page } = await newPhonePage(browser, { permissions: ['camera'] });
    await skipIntroVideo(context);
    await signInAs(page, email, password, base);
    await page.goto(base + '/scanner');

    const installProbe = () =>
      page.evaluate(() => {
        // `done` settles once both times are known. Waiting on it costs the page nothing, where polling the page
        // for them would run a task on every animation frame (a frame drawn each time) while the app's request
        // is out, a cost the bare call never pays.
        let finish;
        const bench = {
          enter: null,
          tick: null,
          confirm: null,
          done: new Promise((resolve) => (finish = resolve)),
        };
        const settle = () => {
          if (bench.enter !== null && bench.confirm !== null)
            finish({ enter: bench.enter, tick: bench.tick, confirm: bench.confirm });
        };
        window.__bench = bench;
        // Room for every run's requests, so that the app's resolve request can be found by its timing.
        performance.setResourceTimingBufferSize(10000);
        // Each frame's pixels are copied out of the frame (a copy of the camera's own buffer, well under a
        // millisecond) and looked at when the copy is done. Drawing the frame into a canvas and reading it back
        // instead cost the page's thread about 2-6 ms per frame, some of it while the app's request was out,
        // which the bare side never pays.
        const contrasted = async (frame) => {
          const bytes = new Uint8Array(frame.allocationSize());
          const [plane] = await frame.copyTo(bytes);
          // The first plane is the luma of the camera's YUV formats; in RGB formats every fourth byte is one channel.
          const step = /^(RGB|BGR)/.test(frame.format ?? '') ? 4 : 1;
          let sum = 0;
          let sq = 0;
          let n = 0;
          for (let y = 0; y < frame.codedHeight; y += 8) {
            for (let x = 0; x < frame.codedWidth; x += 8) {
              const v = bytes[plane.offset + y * plane.stride + x * step];
              sum += v;
              sq += v * v;
              n += 1;
            }
          }
          // A grey frame is flat; the code makes the image strongly contrasted.
          return sq / n - (sum / n) ** 2 > 1500;
        };
        const watchFrames = (v) => {
          // The code enters when its frame is handed to the page (the frame's presentation time). The callback's
          // own time is the display frame's start, which in a page drawing nothing goes back to the display's last
          // tick, up to a frame interval before the camera's frame had even arrived.
          const onFrame = (now, metadata) => {
            if (bench.enter !== null) return;
            const at = metadata?.presentationTime ?? now;
            let frame;
            try {
              frame = new VideoFrame(v);
            } catch {
              // No frame to look at (the camera went meanwhile).
            }
            if (frame) {
              contrasted(frame)
                .then((yes) => {
                  if (yes && (bench.enter === null || at < bench.enter)) {
                    bench.enter = at;
                    bench.tick = now;
                  }
                  settle();
                })
                .finally(() => frame.close());
            }
            v.requestVideoFrameCallback(onFrame);
          };
          v.requestVideoFrameCallback(onFrame);
        };
        const seek = () => {
          const v = document.querySelector('video');
          if (v) watchFrames(v);
          else requestAnimationFrame(seek);
        };
        seek();
        const observer = new MutationObserver(() => {
          if (document.querySelector('[data-testid="agent-topup-confirmation-screen"]')) {
            bench.confirm = performance.now();
            observer.disconnect();
            settle();
          }
        });
        observer.observe(document.body, { childList: true, subtree: true });
      });

    // The bare measures run in the same page, one after each app run while the confirmation screen is shown (the
    // scanner's camera is stopped). Each bare call waits after the app's call as long as the app's call came after
    // the bare call before it: a call that follows another within a few hundred milliseconds finds the local
    // backend warmer and answers faster, which is no merit of either side.
    const setupBare = () =>
      page.evaluate(
        async ({ sessionId, qrToken, functionsPort, projectId }) => {
          const stored = Object.keys(localStorage).find((k) => k.startsWith('firebase:authUser:'));
          const token = JSON.parse(localStorage.getItem(stored)).stsTokenManager.accessToken;
          const url = `http://127.0.0.1:${functionsPort}/${projectId}/us-central1/resolveAgentTopUpSession`;
          // One camera frame that shows the code, grabbed once; the camera is released again so that the scanner's
          // camera starts from the video's first (grey) frame at every run.
          const video = document.createElement('video');
          video.muted = true;
          video.srcObject = await navigator.mediaDevices.getUserMedia({ video: true });
          await video.play();
          const detector = new globalThis.BarcodeDetector({ formats: ['qr_code'] });
          let frame = null;
          for (let tries = 0; !frame; tries += 1) {
            if (tries > 400) throw new Error('the camera never showed the code');
            const bitmap = await createImageBitmap(video);
            if ((await detector.detect(bitmap)).length) frame = bitmap;
            else {
              bitmap.close();
              await new Promise((r) => setTimeout(r, 50));
            }
          }
          video.srcObject.getTracks().forEach((t) => t.stop());
          window.__bare = async ({ appEnter, appDone }) => {
            if (window.__lastBareEnd !== undefined) {
              const idle = appEnter - window.__lastBareEnd;
              const rest = appDone + idle - performance.now();
              if (rest > 0) await new Promise((r) => setTimeout(r, rest));
            }
            const t0 = performance.now();
            const copy = await createImageBitmap(frame);
            const found = await detector.detect(copy);
            copy.close();
            const t1 = performance.now();
            if (!found.length) throw new Error('the bare decode found no code');
            const res = await fetch(url, {
              method: 'POST',
              headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
              body: JSON.stringify({ data: { sessionId, qrToken, source: 'teska_agent_app' } }),
            });
            const body = await res.json();
            const t2 = performance.now();
            window.__lastBareEnd = t2;
            if (!body.result?.ok) throw new Error(`bare call failed: ${JSON.stringify(body)}`);
            return { decode: t1 - t0, call: t2 - t1 };
          };
        },
        {
          sessionId: session.sessionId,
          qrToken: session.qrToken,
          functionsPort: emu.ports.functions,
          projectId: PROJECT_ID,
        },
      );

    // Every request to the resolve function, as the browser's network layer sees it: its method (a CORS preflight
    // is an OPTIONS), which side sent it, and the server's time (request sent to response headers received).
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const requests = new Map();
    let side = 'warm-up';
    cdp.on('Network.requestWillBeSent', (e) => {
      if (e.request.url.includes('/resolveAgentTopUpSession'))
        requests.set(e.requestId, { side, method: e.request.method, server: null });
    });
    cdp.on('Network.responseReceived', (e) => {
      const r = requests.get(e.requestId);
      const t = e.response.timing;
      if (r && t) r.server = t.receiveHeadersEnd - t.sendEnd;
    });
    const requestFigures = (which) => {
      const all = [...requests.values()].filter((r) => r.side === which);
      const posts = all.filter((r) => r.method === 'POST' && r.server !== null).map((r) => r.server);
      const preflights = all.filter((r) => r.method === 'OPTIONS');
      return { posts, preflights: preflights.length };
    };

    const appTimes = [];
    const bare = { decodes: [], calls: [] };
    const parts = { before: [], request: [], after: [] };
    const ticks = [];
    for (let i = 0; i < RUNS + 1; i += 1) {
      await page.getByTestId('agent-scanner-screen').waitFor();
      await page.waitForFunction(
        () => !document.querySelector('[data-testid="agent-topup-confirmation-screen"]'),
      );
      side = i > 0 ? 'app' : 'warm-up';
      await installProbe();
      const { enter, tick, confirm } = await page.evaluate(() => {
        let timer;
        const late = new Promise((_, reject) => {
          timer = setTimeout(() => reject(new Error('no confirmation 30 s after the probe started')), 30000);
        });
        return Promise.race([window.__bench.done, late]).finally(() => clearTimeout(timer));
      });
      // The app's resolve request, as the page's resource timing saw it: it splits the app's time into the part
      // before the request left, the request itself, and the part from its answer to the confirmation screen.
      const request = await page.evaluate(
        ({ from, to }) =>
          performance
            .getEntriesByType('resource')
            .filter(
              (r) => r.name.includes('/resolveAgentTopUpSession') && r.startTime >= from && r.startTime <= to,
            )
            .map((r) => ({ start: r.startTime, end: r.responseEnd }))
            .pop() ?? null,
        { from: enter, to: confirm },
      );
      if (!request) throw new Error('no resolve request of the app between the code and the confirmation');
      if (i === 0) await setupBare();
      side = i > 0 ? 'bare' : 'warm-up';
      const one = await page.evaluate((app) => window.__bare({ appEnter: app.enter, appDone: app.confirm }), {
        enter,
        confirm,
      });
      side = 'other';
      // The first run also loads the decoder and warms the backend; it is left out of the medians.
      if (i > 0) {
        appTimes.push(confirm - enter);
        parts.before.push(request.start - enter);
        parts.request.push(request.end - request.start);
        parts.after.push(confirm - request.end);
        ticks.push(tick - enter);
        bare.decodes.push(one.decode);
        bare.calls.push(one.call);
      }
      await page.getByTestId('confirmation-back').click();
    }

    const app = median(appTimes);
    const decode = median(bare.decodes);
    const call = median(bare.calls);
    const appRequests = requestFigures('app');
    const bareRequests = requestFigures('bare');
    const requestCell = (r) =>
      `${ms(median(r.posts))} (${r.preflights} CORS preflight(s) in ${r.posts.length} calls)`;
    printTable(
      `Top-up scan, ${RUNS} runs each (the first left out), Chromium's fake camera at 10 fps`,
      ['figure', 'value'],
      [
        [
          'QR enters the camera -> confirmation screen',
          `${ms(app)} (each run: ${appTimes.map((t) => t.toFixed(0)).join(', ')} ms)`,
        ],
        ['bare decode of one frame showing the code', figure(decode)],
        ['bare "resolveAgentTopUpSession" call', figure(call)],
        ['scan ratio: app / (decode + call)', figure(app / (decode + call), { format: ratio, max: RATIO })],
        [
          'app: QR enters -> request leaves | request | answer -> screen',
          [parts.before, parts.request, parts.after].map((p) => ms(median(p))).join(' | '),
        ],
        [
          "the code's frame: handed to the page -> the display frame's start given to its callback",
          `${ms(median(ticks))} (each run: ${ticks.map((t) => t.toFixed(1)).join(', ')} ms)`,
        ],
        ["server time of the app's resolve requests", requestCell(appRequests)],
        ['server time of the bare resolve requests', requestCell(bareRequests)],
      ],
    );
  } finally {
    await browser?.close();
    server?.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
});
