// Ctrl-C (SIGINT) or SIGTERM during a command that runs the local backend leaves no process and no port behind,
// and the command ends with the signal's exit code. Each case starts a backend of its own on this run's ports.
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

/** Every live process whose parent chain leads to pid, found through /proc. */
function descendants(pid) {
  const parent = new Map();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // "pid (comm) state ppid ...": comm may hold spaces and parentheses.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parent.set(Number(entry), { ppid: Number(fields[1]), state: fields[0] });
    } catch {
      // gone meanwhile
    }
  }
  const found = new Set();
  let grew = true;
  while (grew) {
    grew = false;
    for (const [p, { ppid }] of parent) {
      if (!found.has(p) && (ppid === pid || found.has(ppid))) {
        found.add(p);
        grew = true;
      }
    }
  }
  return found;
}

function alive(pid) {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
}

function commandLine(pid) {
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ').trim();
  } catch {
    return '';
  }
}

/** Starts an npm command as a terminal would start a job: in a process group of its own. */
function startJob(args) {
  const child = spawn('npm', args, {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, FORCE_COLOR: '0' },
  });
  const job = { child, out: '', exit: null };
  child.stdout.on('data', (d) => (job.out += d));
  child.stderr.on('data', (d) => (job.out += d));
  job.exited = new Promise((resolve) =>
    child.on('exit', (code, signal) => resolve((job.exit = { code, signal }))),
  );
  return job;
}

async function until(what, check, job, timeoutMs = 120000) {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (job.exit) throw new Error(`the command ended before ${what}:\n${job.out}`);
    if (Date.now() > deadline) throw new Error(`no ${what} within ${timeoutMs} ms:\n${job.out}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

const cases = [
  {
    name: 'SIGINT to the npm process of `npm run emulators`',
    args: ['run', 'emulators'],
    ready: (job) => job.out.includes('Ctrl-C stops it'),
    signal: 'SIGINT',
    target: 'process',
    code: 130,
  },
  {
    name: 'Ctrl-C (SIGINT to the whole job) during the emulator integration suite',
    args: ['run', 'test:emulator'],
    ready: (job) =>
      [...descendants(job.child.pid)].some((p) => /jest/.test(commandLine(p))) &&
      job.out.includes('Emulators ready'),
    signal: 'SIGINT',
    target: 'group',
    code: 130,
  },
  {
    name: 'SIGTERM to the npm process while the browser suite builds the web app',
    args: ['run', 'test:e2e'],
    ready: (job) => [...descendants(job.child.pid)].some((p) => /expo export/.test(commandLine(p))),
    signal: 'SIGTERM',
    target: 'process',
    code: 143,
  },
  {
    name: 'the backend command killed outright (SIGKILL) while `npm run emulators` waits',
    args: ['run', 'emulators'],
    ready: (job) => job.out.includes('Ctrl-C stops it'),
    signal: 'SIGKILL',
    target: 'backend command',
    // Nothing can run in a killed process: the emulators notice that it is gone and stop on their own.
    settleMs: 15000,
  },
];

async function settled(check, ms) {
  const deadline = Date.now() + ms;
  while (!(await check()) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 250));
}

for (const c of cases) {
  test(c.name, { timeout: 240000 }, async () => {
    const job = startJob(c.args);
    const seen = new Set();
    try {
      await until(
        'sign of the work running',
        () => {
          for (const p of descendants(job.child.pid)) seen.add(p);
          return c.ready(job);
        },
        job,
      );
      for (const p of descendants(job.child.pid)) seen.add(p);
      assert.ok(
        [...seen].some((p) => /cloud-firestore-emulator/.test(commandLine(p))),
        'the Firestore emulator ran',
      );
      const backendCommand = [...descendants(job.child.pid)].find((p) =>
        /node scripts\/with_emulators\.mjs/.test(commandLine(p)),
      );
      const target = { group: -job.child.pid, process: job.child.pid, 'backend command': backendCommand }[
        c.target
      ];
      process.kill(target, c.signal);
      const exit = await Promise.race([
        job.exited,
        new Promise((r) => setTimeout(() => r(null), 60000).unref()),
      ]);
      assert.ok(exit, `the command did not end within 60 s of ${c.signal}:\n${job.out}`);
      if (c.code !== undefined) assert.equal(exit.code, c.code, job.out);
      const portsFree = async () => {
        for (const port of Object.values(ports)) if (!(await portIsFree(port))) return false;
        return true;
      };
      if (c.settleMs)
        await settled(async () => [...seen].every((p) => !alive(p)) && (await portsFree()), c.settleMs);
      const left = [...seen].filter(alive).map((p) => `${p} ${commandLine(p)}`);
      assert.deepEqual(left, [], 'processes left running');
      const busy = [];
      for (const [name, port] of Object.entries(ports))
        if (!(await portIsFree(port))) busy.push(`${name} ${port}`);
      assert.deepEqual(busy, [], 'ports left in use');
    } finally {
      if (!job.exit) {
        try {
          process.kill(-job.child.pid, 'SIGKILL');
        } catch {
          // gone
        }
      }
      for (const p of seen) {
        if (alive(p)) {
          try {
            process.kill(p, 'SIGKILL');
          } catch {
            // gone
          }
        }
      }
    }
  });
}

test(
  'the exit code of the work is kept, and the backend is stopped after it',
  { timeout: 180000 },
  async () => {
    const job = startJob([
      'exec',
      '--',
      'node',
      'scripts/with_emulators.mjs',
      'node',
      '-e',
      'process.exit(7)',
    ]);
    const seen = new Set();
    const timer = setInterval(() => descendants(job.child.pid).forEach((p) => seen.add(p)), 100);
    const exit = await job.exited;
    clearInterval(timer);
    assert.equal(exit.code, 7, job.out);
    assert.match(job.out, /Emulators ready/);
    assert.deepEqual([...seen].filter(alive).map(commandLine), [], 'processes left running');
    const busy = [];
    for (const [name, port] of Object.entries(ports))
      if (!(await portIsFree(port))) busy.push(`${name} ${port}`);
    assert.deepEqual(busy, [], 'ports left in use');
  },
);

test('the Functions emulator loaded the codebase without module warnings', () => {
  const log = fs.readFileSync(
    path.join(root, 'backend/.run', String(ports.firestore), 'firebase.log'),
    'utf8',
  );
  assert.match(log, /Loaded functions definitions from source: .*resolveAgentTopUpSession.*agentCreateTopup/);
  assert.doesNotMatch(log, /could not be parsed|requires the module|unable to start on port/);
});
