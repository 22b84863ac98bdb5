// The deploy check's parts against small fixtures: the real runtime table of the Firebase CLI, TypeScript sources
// with queries, indexes files, and a functions module loaded by the same probe the check runs.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import test from 'node:test';
import { fileURLToPath } from 'node:url';
import {
  callableProblems,
  findQueries,
  indexProblems,
  indexFileProblems,
  programOf,
  runtimeProblems,
} from '../../scripts/lib/deploy_checks.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * Resolving package.json gives the installed CLI's root directory, from which the runtime table is
 * loaded by file path; the same root is later handed to the index file check.
 */
const cliRoot = path.dirname(createRequire(import.meta.url).resolve('firebase-tools/package.json'));
const { RUNTIMES } = createRequire(import.meta.url)(
  path.join(cliRoot, 'lib/deploy/functions/runtimes/supported/types.js'),
);
// Fixtures live inside the checkout so that they resolve the project's packages.
fs.mkdirSync(path.join(root, '.tmp'), { recursive: true });
/**
 * Each run gets a directory of its own, so parallel or interrupted runs do not share fixtures.
 */
const scratch = fs.mkdtempSync(path.join(root, '.tmp/deploy-check-test-'));
test.after(() => fs.rmSync(scratch, { recursive: true, force: true }));

test('runtime: decommissioned, soon deprecated, mismatched, unknown and beta runtimes are refused', () => {
  // The date is passed in, so the results do not change with the clock, though they do follow the
  // CLI's table. The two late 2027 cases sit on either side of the 180-day limit before
  // 2028-04-30: 2027-11-01 is 181 days ahead and passes, 2027-11-03 is 179 days ahead and is
  // refused.
  const cases = [
    {
      engine: '20',
      today: '2026-12-20',
      want: /Node\.js 20 was decommissioned on 2026-10-30.*"node": "24".*"nodejs24"/,
    },
    {
      engine: '22',
      today: '2026-12-20',
      want: /Node\.js 22 is deprecated on 2027-04-30, within 180 days of 2026-12-20/,
    },
    { engine: '24', today: '2026-12-20', want: null },
    { engine: '24', runtime: 'nodejs24', today: '2027-11-01', want: null },
    {
      engine: '24',
      runtime: 'nodejs24',
      today: '2027-11-03',
      want: /Node\.js 24 is deprecated on 2028-04-30, within 180 days/,
    },
    {
      engine: '24',
      runtime: 'nodejs22',
      today: '2026-12-20',
      want: /says "runtime": "nodejs22" but .* "node": "24".*the same/,
    },
    { engine: '99', today: '2026-12-20', want: /"nodejs99" is not one that the Firebase CLI deploys/ },
    { engine: '26', today: '2026-12-20', want: /Node\.js 26 is "beta"/ },
    { today: '2026-12-20', want: /declares no "engines.node"/ },
  ];
  for (const c of cases) {
    const problems = runtimeProblems({
      engine: c.engine,
      runtime: c.runtime,
      table: RUNTIMES,
      today: new Date(c.today),
    });
    // JSON would write a RegExp as {}, so the replacer turns it into its text and a failing case
    // shows the pattern it wanted.
    const label = JSON.stringify(c, (k, v) => (v instanceof RegExp ? String(v) : v));
    if (c.want) assert.match(problems.join('\n'), c.want, label);
    else assert.deepEqual(problems, [], label);
  }
});

/**
 * Writes the source as a small TypeScript project of its own under the scratch directory and
 * returns the queries found in it. The empty "types" list keeps the checkout's ambient type
 * packages out of the fixture. The name becomes the directory, so two fixtures need different
 * names.
 */
function queriesOf(name, source) {
  const dir = path.join(scratch, name);
  fs.mkdirSync(path.join(dir, 'src'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'src/queries.ts'), source);
  fs.writeFileSync(
    path.join(dir, 'tsconfig.json'),
    JSON.stringify({
      compilerOptions: { strict: true, noEmit: true, target: 'es2022', types: [] },
      include: ['src'],
    }),
  );
  return findQueries(programOf(path.join(dir, 'tsconfig.json')), { root: dir, include: ['src'] });
}

/**
 * Signatures only, so that the fixture type-checks without the Firebase SDKs; the source is
 * analysed, never run. The server-style collection returns any, which lets where, limit and get be
 * chained freely.
 */
const DECLS = `
declare const db: unknown;
declare function collection(db: unknown, ...path: string[]): unknown;
declare function collectionGroup(db: unknown, id: string): unknown;
declare function query(source: unknown, ...parts: unknown[]): unknown;
declare function where(field: string, op: string, value: unknown): unknown;
declare function orderBy(field: string, dir?: 'asc' | 'desc'): unknown;
declare const admin: { collection(id: string): any };
`;

test('indexes: every query of the sources finds the index it needs, client and server alike', () => {
  const source = `${DECLS}
const OWNER_FIELDS = ['agentId', 'uid'] as const;
for (const field of OWNER_FIELDS) query(collection(db, 'agent_sales'), where(field, '==', 'u'));
const SALES = 'agent_sales';
query(collection(db, SALES), where('agentId', '==', 'u'), orderBy('createdAt', 'desc'));
admin.collection('wallet_transactions').where('driverId', '==', 'd').where('amount', '>', 0).limit(5).get();
query(collectionGroup(db, 'items'), orderBy('at'));
declare const name: string;
query(collection(db, name), where('a', '==', 1), orderBy('b'));
`;
  const queries = queriesOf('queries', source);
  // Gives the 1-based number of the first line holding the snippet, with the declarations above it
  // counted in, so the expected positions survive edits to the fixture.
  const line = (snippet) => source.split('\n').findIndex((l) => l.includes(snippet)) + 1;
  assert.equal(queries.length, 5);
  assert.deepEqual(
    queries[0].filters[0].fields,
    ['agentId', 'uid'],
    'a union of names is followed through its type',
  );

  const problems = indexProblems(queries, { indexes: [], fieldOverrides: [] });
  // With no composite index defined, the second, third and fifth queries are reported: equality
  // plus a sort, equality plus a range, and a collection name known only as string. The first
  // filters on one field at a time and the fourth only sorts, so neither is expected to ask for a
  // composite index.
  assert.equal(problems.length, 3, problems.join('\n'));
  assert.match(problems[0], new RegExp(`queries\\.ts:${line("orderBy('createdAt'")} on`));
  assert.match(
    problems[0],
    /on "agent_sales" .*add \{"collectionGroup":"agent_sales","queryScope":"COLLECTION","fields":\[\{"fieldPath":"agentId","order":"ASCENDING"\},\{"fieldPath":"createdAt","order":"DESCENDING"\}\]\}/,
  );
  assert.match(
    problems[1],
    new RegExp(`queries\\.ts:${line("'amount'")} on "wallet_transactions" .*"driverId".*"amount"`),
  );
  assert.match(problems[2], new RegExp(`queries\\.ts:${line('db, name')} .*not fixed names`));

  const indexDefs = {
    indexes: [
      {
        collectionGroup: 'agent_sales',
        queryScope: 'COLLECTION',
        fields: [
          { fieldPath: 'agentId', order: 'ASCENDING' },
          { fieldPath: 'createdAt', order: 'DESCENDING' },
        ],
      },
      {
        collectionGroup: 'wallet_transactions',
        queryScope: 'COLLECTION',
        fields: [
          { fieldPath: 'driverId', order: 'ASCENDING' },
          { fieldPath: 'amount', order: 'ASCENDING' },
        ],
      },
    ],
    fieldOverrides: [],
  };
  // The slice drops the fifth query, whose collection name is not fixed, so no index definition
  // could satisfy it.
  assert.deepEqual(indexProblems(queries.slice(0, 4), indexDefs), []);

  // The wrong direction, or another collection, serves nothing.
  const wrong = structuredClone(indexDefs);
  // One edit per index, so each of the two queries that relied on them fails and the count is 2.
  // Working on a clone leaves indexDefs intact for the override case below.
  wrong.indexes[0].fields[1].order = 'ASCENDING';
  wrong.indexes[1].collectionGroup = 'wallets';
  assert.equal(indexProblems(queries.slice(0, 4), wrong).length, 2);

  // A field override that drops the single-field index of a queried field breaks the simple query.
  const override = {
    ...indexDefs,
    fieldOverrides: [{ collectionGroup: 'agent_sales', fieldPath: 'uid', indexes: [] }],
  };
  // Only "uid" loses its index, yet the query in the loop is reported, because its field may be
  // either of the two names and both have to be served.
  assert.match(
    indexProblems(queries.slice(0, 4), override).join('\n'),
    new RegExp(`queries\\.ts:${line('OWNER_FIELDS)')} .*"uid".*switches off`),
  );
});

test('indexes: the file itself goes through the Firebase CLI validator', async () => {
  const file = path.join(scratch, 'indexes.json');
  const cases = [
    { text: '{ "indexes": [], "fieldOverrides": [] }', ok: true },
    { text: '{ "indexes": [ }', want: /is not valid JSON/ },
    {
      text: JSON.stringify({
        indexes: [{ collectionGroup: 'a', queryScope: 'COLLECTION', fields: [{ fieldPath: 'x' }] }],
      }),
      want: /not a valid indexes file.*order/,
    },
    {
      text: JSON.stringify({
        indexes: [
          {
            collectionGroup: 'a',
            queryScope: 'EVERYWHERE',
            fields: [{ fieldPath: 'x', order: 'ASCENDING' }],
          },
        ],
      }),
      want: /not a valid indexes file.*queryScope/,
    },
  ];
  // The cases rewrite the same file, so each check has to be awaited before the next one starts.
  for (const c of cases) {
    fs.writeFileSync(file, c.text);
    const { indexDefs, problems } = await indexFileProblems(file, { cliRoot });
    // A good file must yield both parsed definitions and an empty problem list; checking the list
    // alone would let a null result through.
    if (c.ok) assert.deepEqual([indexDefs !== null, problems], [true, []], c.text);
    else assert.match(problems.join('\n'), c.want, c.text);
  }
});

test('callables: the probe sees an open callable and a foreign region, and passes an enforcing one', () => {
  // The .cjs extension makes Node load the fixture as CommonJS, whatever module type the
  // surrounding package declares.
  const entry = path.join(scratch, 'functions.cjs');
  fs.writeFileSync(
    entry,
    `const { onCall } = require('firebase-functions/v2/https');
const enforce = { enforceAppCheck: process.env.FUNCTIONS_EMULATOR !== 'true' };
exports.guarded = onCall(enforce, () => 'ok');
exports.open = onCall(() => 'ok');
exports.abroad = onCall({ ...enforce, region: 'europe-west1' }, () => 'ok');
exports.helper = () => 'not a function of the deploy';
`,
  );
  // The emulator's flag in the caller's environment must not leak into what a deploy would load.
  const r = spawnSync(process.execPath, [path.join(root, 'scripts/lib/callable_probe.cjs'), entry], {
    encoding: 'utf8',
    env: { ...process.env, FUNCTIONS_EMULATOR: 'true' },
  });
  assert.equal(r.status, 0, r.stderr);
  // Only the line with the marker carries the result, so other output on stdout does no harm. The
  // marker with its trailing space is 15 characters long, and the rest of the line is JSON.
  const seen = JSON.parse(
    r.stdout
      .split('\n')
      .find((l) => l.startsWith('@@deploy-check '))
      .slice(15),
  );
  // The plain helper function is exported too but must not be listed, since it was not made by
  // onCall.
  assert.deepEqual(
    seen.functions.map((f) => f.name),
    ['guarded', 'open', 'abroad'],
  );
  const problems = callableProblems(seen);
  // Exactly two problems also prove that the emulator flag was kept out: had the probe passed it
  // on, enforcement would be off in "guarded" and "abroad", and they would be reported as open as
  // well.
  assert.equal(problems.length, 2, problems.join('\n'));
  assert.match(problems[0], /callable open accepts calls without an App Check token/);
  assert.match(problems[1], /abroad is deployed to \["europe-west1"\].*us-central1/);
});
