// Port offsets and ports held by others are refused at once, with the port named, before anything starts.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import test from 'node:test';
import { fileURLToPath } from 'node:url';
import { emulatorPorts, portOffset } from '../../backend/tools/local_backend.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const offset = portOffset();

function runScript(script, env, timeoutMs = 30000) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(root, script), '--wait'], {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    const t = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`${script} did not stop within ${timeoutMs} ms:\n${out}`));
    }, timeoutMs);
    child.on('exit', (code) => {
      clearTimeout(t);
      resolve({ code, out });
    });
  });
}

test('offsets that put a service on a refused or impossible port are refused with the port named', async (t) => {
  const cases = [
    // auth 9099 + 981 = 10080, a port browsers and fetch refuse
    { offset: '981', port: '10080', words: /browsers and Node's fetch refuse/ },
    // functions 5001 + 59 = 5060 (SIP)
    { offset: '59', port: '5060', words: /browsers and Node's fetch refuse/ },
    { offset: '-4000', port: '400', words: /outside 1024-65535/ },
    { offset: '60000', port: '69099', words: /outside 1024-65535/ },
  ];
  for (const c of cases) {
    await t.test(`TESKA_PORT_OFFSET=${c.offset}`, () => {
      assert.throws(
        () => emulatorPorts(Number(c.offset)),
        (e) => {
          assert.match(e.message, new RegExp(`port ${c.port}\\b`));
          assert.match(e.message, c.words);
          return true;
        },
      );
    });
  }
  await t.test('a refused offset names a nearby one that works', () => {
    const e = (() => {
      try {
        emulatorPorts(981);
      } catch (err) {
        return err;
      }
    })();
    const better = Number(/nearest offset that works is (-?\d+)/.exec(e.message)?.[1]);
    assert.ok(Number.isInteger(better), e.message);
    assert.doesNotThrow(() => emulatorPorts(better));
  });
  await t.test('an offset that is not a whole number', () => {
    for (const v of ['abc', '1.5', '10 0']) assert.throws(() => portOffset(v), /whole number/);
  });
});

test('the backend command stops at once on a refused offset, naming the port', async () => {
  const t0 = Date.now();
  const { code, out } = await runScript('scripts/with_emulators.mjs', { TESKA_PORT_OFFSET: '981' });
  assert.equal(code, 1, out);
  assert.match(out, /port 10080/);
  assert.ok(Date.now() - t0 < 20000, `took ${Date.now() - t0} ms`);
});

test('the backend command refuses to run over a port that another program holds', async (t) => {
  const ports = emulatorPorts(offset);
  for (const service of ['firestore', 'auth', 'functions']) {
    await t.test(service, async () => {
      const squatter = net.createServer();
      await new Promise((r) => squatter.listen(ports[service], '127.0.0.1', r));
      try {
        const { code, out } = await runScript('scripts/with_emulators.mjs', {});
        assert.equal(code, 1, out);
        assert.match(out, new RegExp(`Port already in use: .*port ${ports[service]}\\b`));
        assert.doesNotMatch(out, /Emulators ready/);
      } finally {
        await new Promise((r) => squatter.close(r));
      }
    });
  }
});
