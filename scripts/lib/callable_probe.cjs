// Loads a built functions codebase the way a deploy does (no emulator in the environment) and prints, as JSON,
// every function it exports: its trigger, its region, and for callables whether a call without an App Check
// token is turned away before the function's own code runs.
//
// Usage: node callable_probe.cjs <entry file>. The framework logs to stdout as well: the answer is the last line,
// after RESULT_MARK.
'use strict';
const { createRequire } = require('node:module');
const { EventEmitter } = require('node:events');
const path = require('node:path');

const RESULT_MARK = '@@deploy-check ';
const entry = path.resolve(process.argv[2]);
const requireFromEntry = createRequire(entry);

/**
 * Calls an HTTP-style callable handler with a well-formed request that carries no App Check token and no user.
 * The framework reads the instance id header only after its App Check gate, so asking for it means the call got
 * through the gate. Resolves to { status, passedGate }.
 */
function callWithoutAppCheck(fn) {
  return new Promise((resolve) => {
    const asked = new Set();
    const headers = { 'content-type': 'application/json', origin: 'https://deploy-check.invalid' };
    const req = new EventEmitter();
    Object.assign(req, {
      method: 'POST',
      url: '/',
      headers,
      body: { data: {} },
      header(name) {
        asked.add(name.toLowerCase());
        return headers[name.toLowerCase()];
      },
    });
    req.get = req.header;
    const res = new EventEmitter();
    const outHeaders = {};
    let settled = false;
    const done = () => {
      if (settled) return;
      settled = true;
      resolve({ status: res.statusCode, passedGate: asked.has('firebase-instance-id-token') });
    };
    Object.assign(res, {
      statusCode: 200,
      headersSent: false,
      setHeader: (k, v) => (outHeaders[k.toLowerCase()] = v),
      getHeader: (k) => outHeaders[k.toLowerCase()],
      removeHeader: (k) => delete outHeaders[k.toLowerCase()],
      status(code) {
        res.statusCode = code;
        return res;
      },
      set: (k, v) => (outHeaders[String(k).toLowerCase()] = v),
      vary: () => res,
      send: done,
      json: done,
      end: done,
      write: () => true,
      flushHeaders: () => {},
    });
    // A function that got through the gate may go on to touch services; its answer does not matter here.
    const timer = setTimeout(done, 5000);
    timer.unref();
    Promise.resolve()
      .then(() => fn(req, res))
      .catch(() => {})
      .finally(() => {
        if (asked.has('firebase-instance-id-token')) done();
      });
  });
}

function endpointsOf(mod, prefix = '') {
  const out = [];
  for (const [name, value] of Object.entries(mod)) {
    if (typeof value === 'function' && value.__endpoint && typeof value.__endpoint === 'object') {
      out.push({ name: prefix + name, fn: value, endpoint: value.__endpoint });
    } else if (value && typeof value === 'object' && !Array.isArray(value)) {
      out.push(...endpointsOf(value, `${prefix}${name}-`));
    }
  }
  return out;
}

async function main() {
  delete process.env.FUNCTIONS_EMULATOR;
  process.env.GCLOUD_PROJECT ??= 'deploy-check';
  const { onCall } = requireFromEntry('firebase-functions/v2/https');
  // The probe first proves that it tells the two cases apart with this framework version.
  const calibration = {
    enforced: await callWithoutAppCheck(onCall({ enforceAppCheck: true }, () => 'x')),
    open: await callWithoutAppCheck(onCall({ enforceAppCheck: false }, () => 'x')),
  };
  const mod = require(entry);
  const functions = [];
  for (const { name, fn, endpoint } of endpointsOf(mod)) {
    const callable = Boolean(endpoint.callableTrigger);
    const item = {
      name,
      trigger: Object.keys(endpoint).find((k) => k.endsWith('Trigger')) ?? 'unknown',
      region: endpoint.region ?? null,
    };
    if (callable) item.withoutAppCheck = await callWithoutAppCheck(fn);
    functions.push(item);
  }
  process.stdout.write(`\n${RESULT_MARK}${JSON.stringify({ calibration, functions })}\n`);
  process.exit(0);
}

main().catch((e) => {
  process.stderr.write(String(e?.stack ?? e));
  process.exit(1);
});
