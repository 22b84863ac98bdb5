/*
 * Replays random steps on two owner queries and checks, at every delivered result, that the
 * incremental merge and reading equal ones made from scratch. `stored` is the model of what each
 * query last returned; `resultOf` turns the move to the next state into documents and a change
 * list, which `deliver` passes to `OwnedResults.apply` and then to `SalesReader.read`. One
 * `OwnedResults` and one `SalesReader` live through a whole run, so whatever they keep between
 * updates is what gets tested.
 */
import * as fc from 'fast-check';
import { Timestamp } from 'firebase/firestore';
import {
  mergeByDocumentId,
  OwnedResults,
  type OwnedChange,
  type OwnedResult,
} from '../../../../../src/features/agent_dashboard/data/owned_results';
import { SalesReader } from '../../../../../src/features/agent_dashboard/data/owned_lists';

/** A stored sale: a new object at every result, as the database's snapshots are. */
type Doc = {
  id: string;
  version: number;
  get(key: string): unknown;
  data(): Record<string, unknown>;
};

type Stored = { version: number; day: number };

/**
 * The reference code joins id and version, so version 3 of sale-07 reads "sale-07.3" and names one
 * state of one sale. The record lookups in the property rely on that.
 */
function snapshotOf(id: string, { version, day }: Stored): Doc {
  const data = {
    referenceCode: `${id}.${version}`,
    amount: version,
    completedAt: Timestamp.fromMillis(day * 86400000),
  };
  return { id, version, get: (key) => (data as Record<string, unknown>)[key], data: () => data };
}

/** The query's result after `next` where `before` was, its changes as the database reports them. */
function resultOf(before: Map<string, Stored>, next: Map<string, Stored>, fresh: boolean): OwnedResult<Doc> {
  const ids = [...next.keys()].sort();
  const docs = ids.map((id) => snapshotOf(id, next.get(id) as Stored));
  const changes: OwnedChange<Doc>[] = [];
  // A fresh listen starts from an empty list, so it reports all its documents as added and none as
  // removed, even when `before` held some.
  const current = fresh ? [] : [...before.keys()].sort();
  // Walks a copy because the splice shortens `current`. Each `oldIndex` counts after the earlier
  // removals: taking a and b out of a, b, c reports index 0 twice.
  for (const id of [...current]) {
    if (next.has(id)) continue;
    const oldIndex = current.indexOf(id);
    current.splice(oldIndex, 1);
    changes.push({ type: 'removed', doc: snapshotOf(id, before.get(id) as Stored), oldIndex, newIndex: -1 });
  }
  // Ids go in ascending order, so at step k the first k places of `current` already match `ids`.
  // An added id therefore goes in at k, and a modified one already stands at k, with equal old and
  // new index.
  for (const [k, id] of ids.entries()) {
    if (!current.includes(id)) {
      current.splice(k, 0, id);
      changes.push({ type: 'added', doc: docs[k], oldIndex: -1, newIndex: k });
    } else if (before.get(id)?.version !== next.get(id)?.version)
      changes.push({ type: 'modified', doc: docs[k], oldIndex: k, newIndex: k });
  }
  return { docs, size: docs.length, docChanges: () => changes };
}

const FIELDS = ['agentUid', 'agentId'];

/** One step: a sale added under one field or both, changed, removed, or a listen started again. */
const step = fc.oneof(
  fc.record({
    kind: fc.constant('add' as const),
    id: fc.integer({ min: 0, max: 40 }),
    under: fc.integer({ min: 0, max: 2 }),
    day: fc.integer({ min: 0, max: 3 }),
  }),
  fc.record({
    kind: fc.constant('change' as const),
    id: fc.integer({ min: 0, max: 40 }),
    day: fc.integer({ min: 0, max: 3 }),
  }),
  fc.record({ kind: fc.constant('remove' as const), id: fc.integer({ min: 0, max: 40 }) }),
  fc.record({ kind: fc.constant('listen' as const), field: fc.integer({ min: 0, max: 1 }) }),
);

describe('OwnedResults and SalesReader over live updates', () => {
  it('give the list a merge and a reading from scratch give, reusing what an update did not change', () => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 60 }), (steps) => {
        const stored = FIELDS.map(() => new Map<string, Stored>());
        const results = new OwnedResults<Doc>();
        const reader = new SalesReader();
        const latest: Doc[][] = FIELDS.map(() => []);
        const continued = FIELDS.map(() => false);
        const arrival: number[] = [];
        let lastMerged: Doc[] = [];
        let lastSales = new Map<string, unknown>();
        let version = 0;
        const deliver = (f: number, next: Map<string, Stored>) => {
          const result = resultOf(stored[f], next, !continued[f]);
          stored[f] = next;
          latest[f] = result.docs;
          // A field keeps its first place here when its listen starts again, so a restart does not
          // change which query wins a shared id.
          if (!arrival.includes(f)) arrival.push(f);
          const merged = results.apply(FIELDS[f], result, continued[f]);
          continued[f] = true;
          // The fields in the order their first results came, as the listeners' results are kept.
          const expected = mergeByDocumentId(arrival.map((l) => latest[l]));
          // Compared by id and version, not by identity, because `resultOf` builds new snapshots
          // even for sales that did not change.
          expect(merged.map((d) => [d.id, d.version])).toEqual(expected.map((d) => [d.id, d.version]));
          const sales = reader.read(merged);
          const fromScratch = new SalesReader().read(expected);
          const shown = (list: typeof sales) => list.map((s) => [s.referenceCode, s.occurredAt?.getTime()]);
          expect(shown(sales)).toEqual(shown(fromScratch));
          // A snapshot the update did not replace keeps its record.
          const now = new Map(sales.map((s) => [s.referenceCode, s]));
          for (const d of merged)
            if (lastMerged.includes(d))
              expect(now.get(d.data().referenceCode as string)).toBe(
                lastSales.get(d.data().referenceCode as string),
              );
          lastMerged = merged;
          lastSales = now;
        };
        for (const s of steps) {
          if (s.kind === 'listen') {
            continued[s.field] = false;
            deliver(s.field, new Map(stored[s.field]));
            continue;
          }
          const id = `sale-${String(s.id).padStart(2, '0')}`;
          version += 1;
          // Changes and removals reach only the fields holding the sale. With both, the first
          // delivery leaves the two queries briefly on different versions, and the merge must
          // agree there too.
          const fields =
            s.kind === 'add' ? (s.under === 2 ? [0, 1] : [s.under]) : [0, 1].filter((f) => stored[f].has(id));
          for (const f of fields) {
            const next = new Map(stored[f]);
            if (s.kind === 'remove') next.delete(id);
            else if (s.kind === 'add' && next.has(id)) continue;
            else next.set(id, { version, day: s.day });
            deliver(f, next);
          }
        }
      }),
      { numRuns: 300 },
    );
  });
});
