// The checks behind `npm run deploy:check`, as functions of their inputs. Each returns a list of problems, every
// one a sentence that names the file and what to change; an empty list means the part is ready to deploy.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const DAY_MS = 24 * 60 * 60 * 1000;
export const DEPRECATION_MARGIN_DAYS = 180;

const isoDay = (date) => date.toISOString().slice(0, 10);

/** The newest Node.js runtime of the table that stays supported for the whole margin, e.g. "nodejs24". */
function recommendedRuntime(table, today) {
  const horizon = today.getTime() + DEPRECATION_MARGIN_DAYS * DAY_MS;
  const fit = Object.entries(table)
    .filter(
      ([id, r]) => /^nodejs\d+$/.test(id) && r.status === 'GA' && Date.parse(r.deprecationDate) > horizon,
    )
    .map(([id]) => id)
    .sort((a, b) => Number(a.slice(6)) - Number(b.slice(6)));
  return fit[0];
}

/**
 * The functions' declared runtime against the deploy tool's runtime table: `engine` is "engines.node" of the
 * codebase, `runtime` the "runtime" of firebase.json (optional: the deploy derives it from the engine).
 */
export function runtimeProblems({ engine, runtime, table, today = new Date(), files }) {
  const { pkgFile = 'backend/functions/package.json', configFile = 'backend/firebase.json' } = files ?? {};
  const problems = [];
  const suggestion = recommendedRuntime(table, today);
  const fix = suggestion
    ? `set "engines": { "node": "${suggestion.slice(6)}" } in ${pkgFile} and "runtime": "${suggestion}" in ${configFile}`
    : `choose a runtime of the table with more than ${DEPRECATION_MARGIN_DAYS} days of support`;
  if (!engine && !runtime) {
    return [`${pkgFile} declares no "engines.node" and ${configFile} no "runtime": ${fix}.`];
  }
  if (engine && runtime && runtime !== `nodejs${engine}`) {
    problems.push(
      `${configFile} says "runtime": "${runtime}" but ${pkgFile} says "engines": { "node": "${engine}" }: make them the same Node.js version (${fix}).`,
    );
  }
  const id = runtime ?? `nodejs${engine}`;
  const entry = table[id];
  const name = id.replace(/^nodejs/, 'Node.js ');
  if (!entry) {
    problems.push(`The runtime "${id}" is not one that the Firebase CLI deploys: ${fix}.`);
    return problems;
  }
  const now = today.getTime();
  if (entry.decommissionDate && Date.parse(entry.decommissionDate) <= now) {
    problems.push(
      `Runtime ${name} was decommissioned on ${entry.decommissionDate}, so a deploy is refused: ${fix}.`,
    );
  } else if (entry.deprecationDate && Date.parse(entry.deprecationDate) <= now) {
    problems.push(`Runtime ${name} has been deprecated since ${entry.deprecationDate}: ${fix}.`);
  } else if (
    entry.deprecationDate &&
    Date.parse(entry.deprecationDate) <= now + DEPRECATION_MARGIN_DAYS * DAY_MS
  ) {
    problems.push(
      `Runtime ${name} is deprecated on ${entry.deprecationDate}, within ${DEPRECATION_MARGIN_DAYS} days of ${isoDay(today)}: ${fix}.`,
    );
  } else if (entry.status !== 'GA') {
    problems.push(`Runtime ${name} is "${entry.status}", not generally available: ${fix}.`);
  }
  return problems;
}

/**
 * What the probe saw of the built codebase (see callable_probe.cjs): every function in us-central1, and every
 * callable turning away a call without App Check before its own code runs.
 */
export function callableProblems(
  { calibration, functions },
  { entryFile = 'backend/functions/lib/index.js' } = {},
) {
  if (calibration?.enforced?.passedGate !== false || calibration?.open?.passedGate !== true) {
    return [
      'The App Check probe cannot tell an enforcing callable from an open one with this firebase-functions version: update scripts/lib/callable_probe.cjs.',
    ];
  }
  const problems = [];
  if (!functions.some((f) => f.trigger === 'callableTrigger')) {
    problems.push(`${entryFile} exports no callable: the app's top-up calls would find nothing to call.`);
  }
  for (const f of functions) {
    const region = f.region ?? ['us-central1'];
    if (!Array.isArray(region) || region.length !== 1 || region[0] !== 'us-central1') {
      problems.push(
        `The function ${f.name} is deployed to ${JSON.stringify(f.region)}, but the app calls us-central1: set region "us-central1" in its options (or drop the region).`,
      );
    }
    if (
      f.trigger === 'callableTrigger' &&
      (f.withoutAppCheck?.passedGate || f.withoutAppCheck?.status !== 401)
    ) {
      problems.push(
        `The callable ${f.name} accepts calls without an App Check token outside the emulators: give it { enforceAppCheck: process.env.FUNCTIONS_EMULATOR !== 'true' } (as topUpCallableOptions() does), or keep it out of a deploy.`,
      );
    }
  }
  return problems;
}

// ---- Firestore queries of the source, and the indexes that serve them ----

const EQUALITY_OPS = new Set(['==', 'in', 'array-contains', 'array-contains-any']);
const ARRAY_OPS = new Set(['array-contains', 'array-contains-any']);
const QUERY_PARTS = new Set([
  'where',
  'orderBy',
  'limit',
  'limitToLast',
  'startAt',
  'startAfter',
  'endAt',
  'endBefore',
  'offset',
  'select',
]);

/** The string values an expression can have, from its type: ['a'] for 'a', ['a', 'b'] for 'a' | 'b', null if any string. */
function literalValues(checker, node) {
  if (!node) return null;
  if (ts.isStringLiteralLike(node)) return [node.text];
  const type = checker.getTypeAtLocation(node);
  const parts = type.isUnion() ? type.types : [type];
  if (parts.every((t) => t.isStringLiteral())) return parts.map((t) => t.value);
  return null;
}

const calleeName = (call) =>
  ts.isIdentifier(call.expression)
    ? call.expression.text
    : ts.isPropertyAccessExpression(call.expression)
      ? call.expression.name.text
      : undefined;

/** The collection id a `collection(db, 'a', id, 'b')` path ends in, or null when a part is not a known text. */
function collectionIdOf(checker, args) {
  const parts = args.map((a) => literalValues(checker, a));
  if (parts.some((p) => p === null || p.length !== 1)) {
    const last = parts.at(-1);
    return last && last.length >= 1 && parts.length === 1 ? last : null;
  }
  const segments = parts
    .map((p) => p[0])
    .join('/')
    .split('/')
    .filter(Boolean);
  return segments.length % 2 === 1 ? [segments.at(-1)] : null;
}

function readConstraint(checker, call, query) {
  const name = calleeName(call);
  const args = call.arguments;
  if (name === 'where' && args.length === 3) {
    query.filters.push({ fields: literalValues(checker, args[0]), ops: literalValues(checker, args[1]) });
  } else if (name === 'orderBy' && args.length >= 1) {
    query.orderBy.push({
      fields: literalValues(checker, args[0]),
      dir: args[1] ? literalValues(checker, args[1]) : ['asc'],
    });
  } else if ((name === 'and' || name === 'or') && args.length) {
    for (const a of args) if (ts.isCallExpression(a)) readConstraint(checker, a, query);
  }
}

/** Every Firestore query in the given TypeScript sources: client `query(collection(...), where(...))` and server `db.collection(...).where(...)` chains. */
export function findQueries(program, { root, include }) {
  const checker = program.getTypeChecker();
  const queries = [];
  const wanted = (file) => include.some((dir) => file.fileName.startsWith(path.join(root, dir) + path.sep));
  for (const sf of program.getSourceFiles().filter(wanted)) {
    const at = (node) =>
      `${path.relative(root, sf.fileName)}:${sf.getLineAndCharacterOfPosition(node.getStart(sf)).line + 1}`;
    const visit = (node) => {
      if (ts.isCallExpression(node)) {
        const name = calleeName(node);
        // Client SDK: query(source, ...constraints).
        if (name === 'query' && node.arguments.length >= 2 && ts.isCallExpression(node.arguments[0])) {
          const source = node.arguments[0];
          const kind = calleeName(source);
          if (kind === 'collection' || kind === 'collectionGroup') {
            const q = {
              at: at(node),
              scope: kind === 'collectionGroup' ? 'COLLECTION_GROUP' : 'COLLECTION',
              collections: collectionIdOf(checker, source.arguments.slice(1)),
              filters: [],
              orderBy: [],
            };
            for (const c of node.arguments.slice(1))
              if (ts.isCallExpression(c)) readConstraint(checker, c, q);
            queries.push(q);
          }
        }
        // Server SDK: the outermost call of a chain .collection(x).where(...).orderBy(...).
        if (QUERY_PARTS.has(name) && ts.isPropertyAccessExpression(node.expression)) {
          const parent = node.parent;
          const continues =
            ts.isPropertyAccessExpression(parent) &&
            QUERY_PARTS.has(parent.name.text) &&
            ts.isCallExpression(parent.parent);
          if (!continues) {
            const links = [];
            let cur = node;
            while (
              ts.isCallExpression(cur) &&
              ts.isPropertyAccessExpression(cur.expression) &&
              QUERY_PARTS.has(calleeName(cur))
            ) {
              links.unshift(cur);
              cur = cur.expression.expression;
            }
            const kind = ts.isCallExpression(cur) ? calleeName(cur) : undefined;
            if (
              (kind === 'collection' || kind === 'collectionGroup') &&
              ts.isPropertyAccessExpression(cur.expression)
            ) {
              const q = {
                at: at(node),
                scope: kind === 'collectionGroup' ? 'COLLECTION_GROUP' : 'COLLECTION',
                collections: collectionIdOf(checker, cur.arguments),
                filters: [],
                orderBy: [],
              };
              for (const link of links) readConstraint(checker, link, q);
              if (q.filters.length || q.orderBy.length) queries.push(q);
            }
          }
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(sf);
  }
  return queries;
}

const programs = new Map();
/** The TypeScript program of a tsconfig (made once), for findQueries. */
export function programOf(tsconfig) {
  if (!programs.has(tsconfig)) {
    const host = { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} };
    const parsed = ts.getParsedCommandLineOfConfigFile(tsconfig, {}, host);
    programs.set(
      tsconfig,
      ts.createProgram({ rootNames: parsed.fileNames, options: { ...parsed.options, noEmit: true } }),
    );
  }
  return programs.get(tsconfig);
}

const describe = (q) =>
  [
    ...q.filters.map((f) => `where ${f.fields?.join('|') ?? '?'} ${f.ops?.join('|') ?? '?'}`),
    ...q.orderBy.map((o) => `orderBy ${o.fields?.join('|') ?? '?'} ${o.dir?.join('|') ?? '?'}`),
  ].join(', ');

/** The composite index a query needs, as firestore.indexes.json fields, or null when single-field indexes serve it. */
export function compositeNeed({ filters, orderBy }) {
  const eq = filters.filter((f) => f.ops && f.ops.every((op) => EQUALITY_OPS.has(op)));
  const range = filters.filter((f) => !eq.includes(f));
  const rangeFields = new Set(range.map((f) => (f.fields ? f.fields.join('|') : '?')));
  const orderFields = orderBy.map((o) => (o.fields ? o.fields.join('|') : '?'));
  const sortFields = [...rangeFields].filter((f) => !orderFields.includes(f)).concat(orderFields);
  // Equalities alone are served by merging single-field indexes; so is one range or sort field on its own.
  const needed = sortFields.length > 1 || (eq.length > 0 && sortFields.length > 0);
  if (!needed) return null;
  return {
    equality: eq.map((f) => ({ fields: f.fields, array: f.ops.some((op) => ARRAY_OPS.has(op)) })),
    sort: [
      ...range
        .filter((f) => !orderFields.includes(f.fields?.join('|')))
        .map((f) => ({ fields: f.fields, dir: null })),
      ...orderBy.map((o) => ({ fields: o.fields, dir: o.dir })),
    ],
  };
}

const single = (values) => (values && values.length === 1 ? values[0] : null);
const orderOf = (dir) => (dir === 'desc' ? 'DESCENDING' : 'ASCENDING');

function servedBy(index, collection, scope, need) {
  if (index.collectionGroup !== collection || (index.queryScope ?? 'COLLECTION') !== scope) return false;
  const fields = index.fields.filter((f) => f.fieldPath !== '__name__');
  if (fields.length !== need.equality.length + need.sort.length) return false;
  const head = fields.slice(0, need.equality.length);
  const eqOk = need.equality.every((e) =>
    head.some(
      (f) => f.fieldPath === single(e.fields) && (e.array ? f.arrayConfig === 'CONTAINS' : Boolean(f.order)),
    ),
  );
  const sortOk = need.sort.every((s, i) => {
    const f = fields[need.equality.length + i];
    return (
      f.fieldPath === single(s.fields) &&
      (s.dir === null ? Boolean(f.order) : f.order === orderOf(single(s.dir)))
    );
  });
  return eqOk && sortOk;
}

/**
 * Whether firestore.indexes.json serves every query: a composite index for each query that needs one, and no
 * field override that switches off the single-field index a simple query relies on.
 */
export function indexProblems(queries, indexDefs, { indexesFile = 'backend/firestore.indexes.json' } = {}) {
  const problems = [];
  for (const q of queries) {
    const need = compositeNeed(q);
    const names = [...(need ? [...need.equality, ...need.sort].map((p) => p.fields) : []), q.collections];
    if (
      need &&
      (names.some((n) => single(n) === null) || need.sort.some((s) => s.dir && single(s.dir) === null))
    ) {
      problems.push(
        `The query at ${q.at} (${describe(q)}) needs a composite index, but its collection or fields are not fixed names: name them with constants so that ${indexesFile} can list its index.`,
      );
      continue;
    }
    if (need) {
      const collection = single(q.collections);
      if (!indexDefs.indexes.some((index) => servedBy(index, collection, q.scope, need))) {
        const fields = [
          ...need.equality.map((e) =>
            e.array
              ? { fieldPath: single(e.fields), arrayConfig: 'CONTAINS' }
              : { fieldPath: single(e.fields), order: 'ASCENDING' },
          ),
          ...need.sort.map((s) => ({
            fieldPath: single(s.fields),
            order: orderOf(s.dir ? single(s.dir) : 'asc'),
          })),
        ];
        problems.push(
          `The query at ${q.at} on "${collection}" (${describe(q)}) has no composite index: add ${JSON.stringify({ collectionGroup: collection, queryScope: q.scope, fields })} to "indexes" in ${indexesFile}.`,
        );
      }
      continue;
    }
    // A single-field query: its field's automatic index must not be switched off.
    for (const part of [...q.filters, ...q.orderBy]) {
      for (const collection of q.collections ?? []) {
        for (const field of part.fields ?? []) {
          const override = (indexDefs.fieldOverrides ?? []).find(
            (o) => o.collectionGroup === collection && o.fieldPath === field,
          );
          if (!override) continue;
          const array = part.ops?.some((op) => ARRAY_OPS.has(op));
          const scopeOk = (i) => (i.queryScope ?? 'COLLECTION') === q.scope || q.scope === 'COLLECTION';
          const ok = override.indexes.some(
            (i) => scopeOk(i) && (array ? i.arrayConfig === 'CONTAINS' : Boolean(i.order)),
          );
          if (!ok) {
            problems.push(
              `The query at ${q.at} on "${collection}" filters or sorts on "${field}", whose single-field index the field override in ${indexesFile} switches off: add ${array ? '{ "arrayConfig": "CONTAINS" }' : '{ "order": "ASCENDING", "queryScope": "COLLECTION" }'} to that override's "indexes".`,
            );
          }
        }
      }
    }
  }
  return problems;
}

/** The indexes file checked by the Firebase CLI's own validator (the one `firebase deploy` runs). */
export async function indexFileProblems(file, { cliRoot, label = 'backend/firestore.indexes.json' }) {
  let raw;
  try {
    raw = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (e) {
    return { indexDefs: null, problems: [`${label} is not valid JSON (${e.message}): fix its syntax.`] };
  }
  const { FirestoreApi } = await import(path.join(cliRoot, 'lib/firestore/api.js'));
  const api = new FirestoreApi();
  try {
    const indexDefs = api.upgradeOldSpec(raw);
    api.validateSpec(indexDefs);
    return { indexDefs, problems: [] };
  } catch (e) {
    return {
      indexDefs: null,
      problems: [`${label} is not a valid indexes file (${e.message}): fix that entry.`],
    };
  }
}
