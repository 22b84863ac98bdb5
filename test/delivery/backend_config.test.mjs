// backend/firebase.json describes the whole deployable project, and the functions codebase stands on its own.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import test from 'node:test';
import { fileURLToPath } from 'node:url';
import { emulatorPorts } from '../../backend/tools/local_backend.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const backend = path.join(root, 'backend');
const readJson = (file) => JSON.parse(fs.readFileSync(file, 'utf8'));
const config = readJson(path.join(backend, 'firebase.json'));
/**
 * Firebase accepts "functions" as one object or as a list of codebases; wrapping and flattening
 * turns both into a list, and the first entry is the one tested. With no section at all this is
 * undefined, and the next line falls back to the "functions" directory.
 */
const functionsConfig = [config.functions].flat()[0];
const functionsDir = path.join(backend, functionsConfig?.source ?? 'functions');
const functionsPkg = readJson(path.join(functionsDir, 'package.json'));

test('firestore: the rules and the indexes file exist and parse', () => {
  assert.ok(config.firestore, 'firebase.json has a firestore section');
  const rules = fs.readFileSync(path.join(backend, config.firestore.rules), 'utf8');
  // The m flag lets the version line follow leading comments, as ^ then matches at the start of
  // any line.
  assert.match(rules, /^rules_version = '2';/m);
  assert.match(rules, /service cloud\.firestore/);
  const indexes = readJson(path.join(backend, config.firestore.indexes));
  assert.ok(Array.isArray(indexes.indexes));
  for (const index of indexes.indexes) {
    assert.equal(typeof index.collectionGroup, 'string');
    // Firestore keeps single-field indexes by itself, so an entry with one field does not belong
    // in this list.
    assert.ok(index.fields.length >= 2, 'a composite index has two fields or more');
  }
});

test('functions: source, runtime matching the engine, and a predeploy build', () => {
  assert.equal(functionsConfig.codebase, 'default');
  // An engine of "22" must pair with "nodejs22"; a range such as ">=22" would fail here.
  assert.equal(functionsConfig.runtime, `nodejs${functionsPkg.engines.node}`);
  assert.ok(functionsPkg.scripts?.build, 'the codebase has a build script');
  // A predeploy hook may be a string or a list of commands, so it is flattened first; one command
  // that runs the build in the resource directory is enough.
  assert.ok(
    [functionsConfig.predeploy].flat().some((cmd) => /\$RESOURCE_DIR.* run build/.test(cmd)),
    `predeploy builds the codebase: ${JSON.stringify(functionsConfig.predeploy)}`,
  );
});

test('functions: its own dependencies, pinned in its lockfile, are the versions the emulator loads here', () => {
  const lock = readJson(path.join(functionsDir, 'package-lock.json'));
  const rootLock = readJson(path.join(root, 'package-lock.json'));
  for (const name of ['firebase-functions', 'firebase-admin']) {
    const wanted = functionsPkg.dependencies?.[name];
    assert.ok(wanted, `${name} is a dependency of the codebase`);
    const locked = lock.packages[`node_modules/${name}`]?.version;
    // The lockfile records an exact version and the comparison is strict, so a range such as
    // "^1.2.3" in package.json fails even when the installed version satisfies it.
    assert.equal(locked, wanted, `${name} in backend/functions/package-lock.json`);
    // The local emulator resolves these from the project's own install.
    assert.equal(
      rootLock.packages[`node_modules/${name}`]?.version,
      wanted,
      `${name} in the project's lockfile`,
    );
  }
  // The entry with the empty key is the lockfile's own copy of the manifest; editing package.json
  // without reinstalling leaves the two different.
  assert.deepEqual(lock.packages[''].dependencies, functionsPkg.dependencies, 'the lockfile is up to date');
  assert.deepEqual(
    lock.packages[''].devDependencies,
    functionsPkg.devDependencies,
    'the lockfile is up to date',
  );
});

test('functions: the build emits the entry named by "main", exporting the callables a deploy ships', () => {
  const tsc = path.join(root, 'node_modules/.bin/tsc');
  const r = spawnSync(tsc, ['-p', functionsDir], { encoding: 'utf8' });
  // tsc exits with a non-zero status on a type error, and its output becomes the failure message.
  assert.equal(r.status, 0, r.stdout + r.stderr);
  const entry = path.join(functionsDir, functionsPkg.main);
  assert.ok(fs.existsSync(entry), `${functionsPkg.main} was built`);
  // The built entry is loaded into this very process, so its exports are decided by this process's
  // environment, which is why the emulator flag is checked further down.
  const mod = createRequire(import.meta.url)(entry);
  for (const name of ['resolveAgentTopUpSession', 'agentCreateTopup']) {
    assert.ok(mod[name], `${name} is exported`);
    assert.ok(mod[name].__endpoint?.callableTrigger, `${name} is a callable`);
    // A callable that names no region is deployed to us-central1, so a missing value counts as
    // that one.
    assert.deepEqual(mod[name].__endpoint.region ?? ['us-central1'], ['us-central1']);
  }
  // The tools' probe answers without App Check: only the emulators, which set FUNCTIONS_EMULATOR, may load it.
  assert.equal(process.env.FUNCTIONS_EMULATOR, undefined);
  assert.equal(mod.backendHealth, undefined, 'backendHealth is not deployed');
});

test('emulators: every port is named, and the local engine takes its ports from this file', () => {
  for (const name of ['auth', 'firestore', 'functions', 'hub', 'logging', 'eventarc', 'tasks']) {
    assert.ok(Number.isInteger(config.emulators[name]?.port), `emulators.${name}.port`);
  }
  assert.equal(config.emulators.singleProjectMode, true);
  assert.equal(config.emulators.ui?.enabled, false);
  const ports = emulatorPorts(0);
  for (const [name, port] of Object.entries(ports)) {
    // The loop runs over the engine's ports, so an engine port with no entry in the config throws
    // here, while "web" is left out of the comparison.
    if (name !== 'web') assert.equal(port, config.emulators[name].port, name);
  }
});
