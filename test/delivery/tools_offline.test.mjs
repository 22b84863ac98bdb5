// The back-office and driver tools pointed at ports where no backend runs (a terminal with another
// TESKA_PORT_OFFSET) end at once with one line that names the offset, not with the admin SDK's retries and stack.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import test from 'node:test';
import { fileURLToPath } from 'node:url';
import { emulatorPorts } from '../../backend/tools/local_backend.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** Whether the port takes connections on this machine now. */
const listening = (port) =>
  new Promise((resolve) => {
    const s = net.connect({ host: '127.0.0.1', port });
    s.once('connect', () => (s.destroy(), resolve(true)));
    s.once('error', () => resolve(false));
  });

/** An offset whose Firestore and Auth ports nothing listens on. */
async function freeOffset() {
  for (let offset = 3301; offset < 3400; offset += 7) {
    const ports = emulatorPorts(offset);
    if (!(await listening(ports.firestore)) && !(await listening(ports.auth))) return offset;
  }
  throw new Error('no offset without listeners found');
}

test('the tools without a reachable backend print one line naming TESKA_PORT_OFFSET and fail', async () => {
  const offset = await freeOffset();
  const env = { ...process.env, TESKA_PORT_OFFSET: String(offset) };
  delete env.FIRESTORE_EMULATOR_HOST;
  delete env.FIREBASE_AUTH_EMULATOR_HOST;
  for (const args of [
    ['backend/tools/backoffice.mjs', 'approve', 'agente@teska.demo'],
    ['backend/tools/backoffice.mjs', 'revoke', 'agente@teska.demo'],
    ['backend/tools/driver.mjs', 'topup', '5'],
  ]) {
    const r = spawnSync(
      process.execPath,
      args.map((a, i) => (i === 0 ? path.join(root, a) : a)),
      {
        cwd: root,
        env,
        encoding: 'utf8',
        // Retrying for minutes instead of saying so counts as a failure.
        timeout: 30000,
      },
    );
    const lines = r.stderr.trim().split('\n');
    assert.equal(r.status, 1, `${args.join(' ')}: ${r.stderr}`);
    assert.equal(lines.length, 1, `${args.join(' ')} printed more than one line:\n${r.stderr}`);
    assert.match(lines[0], new RegExp(`TESKA_PORT_OFFSET=${offset}\\b`));
    assert.match(lines[0], /No local TESKA backend answers/);
  }
});
