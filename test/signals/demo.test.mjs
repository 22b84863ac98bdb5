// The demo serves a build folder of its own: a web export running beside it leaves it serving, and Ctrl-C then
// stops the demo with everything it started.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import test from 'node:test';
import { fileURLToPath } from 'node:url';
import { emulatorPorts } from '../../backend/tools/local_backend.mjs';
import { portIsFree } from '../../scripts/lib/emulators.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const ports = emulatorPorts();

function npm(args) {
  const child = spawn('npm', args, { cwd: root, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  const job = { child, out: '', exit: null };
  child.stdout.on('data', (d) => (job.out += d));
  child.stderr.on('data', (d) => (job.out += d));
  job.exited = new Promise((resolve) => child.on('exit', (code) => resolve((job.exit = { code }))));
  return job;
}

async function until(what, check, job, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (job.exit) throw new Error(`the command ended before ${what}:\n${job.out}`);
    if (Date.now() > deadline) throw new Error(`no ${what} within ${timeoutMs} ms:\n${job.out}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

async function pageAndScript(base) {
  const html = await (await fetch(base + '/')).text();
  const src = /<script[^>]+src="([^"]+)"/.exec(html)?.[1];
  assert.ok(src, `the page names its script:\n${html.slice(0, 300)}`);
  const js = await fetch(base + src);
  return { html, scriptStatus: js.status };
}

test(
  'the demo keeps serving while `npm run web:export` rebuilds dist/, and Ctrl-C stops it',
  { timeout: 900000 },
  async () => {
    const demo = npm(['run', 'demo']);
    const base = `http://127.0.0.1:${ports.web}`;
    try {
      await until('demo ready', () => demo.out.includes('Ctrl-C stops everything'), demo, 600000);
      const before = await pageAndScript(base);
      assert.equal(before.scriptStatus, 200);

      const exporter = npm(['run', 'web:export']);
      // Ask the demo for its page and script all through the export, which empties dist/ first.
      let requests = 0;
      while (!exporter.exit) {
        const now = await pageAndScript(base);
        assert.equal(
          now.scriptStatus,
          200,
          `the demo's script went missing during the export:\n${exporter.out}`,
        );
        requests += 1;
        await new Promise((r) => setTimeout(r, 300));
      }
      assert.equal(exporter.exit.code, 0, exporter.out);
      assert.ok(fs.existsSync(path.join(root, 'dist/index.html')), 'the export wrote dist/');
      assert.ok(requests > 3, `only ${requests} requests during the export`);
      assert.equal(demo.exit, null, 'the demo still runs');
      assert.equal((await pageAndScript(base)).scriptStatus, 200);

      process.kill(-demo.child.pid, 'SIGINT');
      await demo.exited;
      assert.equal(demo.exit.code, 130, demo.out);
      const busy = [];
      for (const [name, port] of Object.entries(ports))
        if (!(await portIsFree(port))) busy.push(`${name} ${port}`);
      assert.deepEqual(busy, [], 'ports left in use');
    } finally {
      if (!demo.exit) {
        process.kill(-demo.child.pid, 'SIGINT');
        const t = setTimeout(() => process.kill(-demo.child.pid, 'SIGKILL'), 30000);
        await demo.exited;
        clearTimeout(t);
      }
    }
  },
);
