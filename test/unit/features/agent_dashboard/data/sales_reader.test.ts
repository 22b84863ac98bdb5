import { Timestamp } from 'firebase/firestore';
import { Subject } from 'rxjs';
import {
  mergeByDocumentId,
  readSalesSpread,
  SalesReader,
} from '../../../../../src/features/agent_dashboard/data/owned_lists';
import type { LiveEvent } from '../../../../../src/core/services/use_live_data';
import type {
  AgentSale,
  DashboardDocument,
} from '../../../../../src/features/agent_dashboard/models/agent_dashboard_models';

/** A document snapshot that counts how often its fields are read. */
function snapshot(id: string, amount: number, day: number) {
  const snap = {
    id,
    reads: 0,
    data() {
      snap.reads += 1;
      return { amount, referenceCode: id, completedAt: Timestamp.fromMillis(Date.UTC(2025, 0, day)) };
    },
  };
  return snap;
}

const refs = (sales: { referenceCode: string }[]) => sales.map((s) => s.referenceCode);
/** What a list shows: each sale's fields in order (a sale's own properties are not all of its fields). */
const shown = (sales: readonly AgentSale[] | null) =>
  sales?.map((s) => [s.referenceCode, s.amount, s.occurredAt?.getTime(), s.completedAt?.getTime()]);

describe('SalesReader', () => {
  it('reads each document once, newest first, and reads again only the snapshots an emission replaced', () => {
    const a = snapshot('a', 10, 1);
    const b = snapshot('b', 20, 3);
    const c = snapshot('c', 30, 2);
    const reader = new SalesReader();
    const first = reader.read([a, b, c]);
    expect(refs(first)).toEqual(['b', 'c', 'a']);
    expect([a.reads, b.reads, c.reads]).toEqual([1, 1, 1]);

    // A live update: "c" changed (a new snapshot, now the newest), "a" was removed, "d" added; "b" is the same one.
    const c2 = snapshot('c', 35, 9);
    const d = snapshot('d', 40, 5);
    const second = reader.read([b, c2, d]);
    expect(refs(second)).toEqual(['c', 'd', 'b']);
    expect(second.map((s) => s.amount)).toEqual([35, 40, 20]);
    expect([b.reads, c2.reads, d.reads]).toEqual([1, 1, 1]);
    expect(second[2]).toBe(first[0]);

    // A document dropped by the emission before comes back with its own values.
    const third = reader.read([a, b]);
    expect(refs(third)).toEqual(['b', 'a']);
    expect(third.map((s) => s.amount)).toEqual([20, 10]);
    expect(third[0]).toBe(first[0]);
  });

  it('merges the owner queries by id, a later query replacing the snapshot but keeping its place', () => {
    const byUid = [snapshot('x', 1, 1), snapshot('y', 2, 2)];
    const y2 = snapshot('y', 3, 2);
    const byId: DashboardDocument[] = [y2, snapshot('z', 4, 3)];
    const merged = mergeByDocumentId([byUid, byId]);
    expect(merged.map((d) => d.id)).toEqual(['x', 'y', 'z']);
    expect(merged[1]).toBe(y2);
    expect(refs(new SalesReader().read(merged))).toEqual(['z', 'y', 'x']);
  });
});

describe('reading a large result in slices', () => {
  const many = (prefix: string, count: number) =>
    Array.from({ length: count }, (_, i) => snapshot(`${prefix}${i}`, i, 1 + (i % 28)));

  it('gives the list `read` gives, one slice per task, the records already read kept', async () => {
    const docs = many('s', 25);
    const reader = new SalesReader();
    const spy = jest.spyOn(global, 'setTimeout');
    const reading = reader.readSpread(docs, { slice: 10 });
    // Nothing is read in the task that handed the result over.
    expect(docs.filter((d) => d.reads > 0)).toHaveLength(0);
    const list = await reading;
    const tasks = spy.mock.calls.length;
    spy.mockRestore();
    expect(tasks).toBe(4); // three slices of at most ten, then the sorting
    expect(docs.every((d) => d.reads === 1)).toBe(true);
    expect(shown(list)).toEqual(shown(new SalesReader().read(many('s', 25))));

    // Few new documents: read at once, the others reused.
    const more = [...docs, snapshot('new', 1, 1)];
    const again = await reader.readSpread(more, { slice: 10 });
    expect(again?.find((s) => s.referenceCode === 's3')).toBe(list?.find((s) => s.referenceCode === 's3'));
    expect(docs.every((d) => d.reads === 1)).toBe(true);
  });

  it('a newer result replaces one still being read, and only the newer list is emitted', async () => {
    const reader = new SalesReader();
    const results = new Subject<LiveEvent<DashboardDocument[]>>();
    const lists: number[] = [];
    const sub = results.pipe(readSalesSpread(reader)).subscribe((e) => {
      if (e.kind === 'value') lists.push(e.value.length);
    });
    const older = many('a', 2500);
    results.next({ kind: 'value', value: older });
    await new Promise((resolve) => setTimeout(resolve, 0)); // the first slice read
    results.next({ kind: 'value', value: many('b', 1200) });
    // Slices are tasks of their own: on a busy machine the newer list may take longer than a few ms.
    for (let i = 0; i < 200 && lists.length === 0; i += 1)
      await new Promise((resolve) => setTimeout(resolve, 10));
    await new Promise((resolve) => setTimeout(resolve, 50));
    sub.unsubscribe();
    expect(lists).toEqual([1200]);
    // The older reading stopped where it was.
    expect(older.filter((d) => d.reads > 0).length).toBeLessThan(2500);
  });
});

describe('SalesReader over documents that read one field at a time', () => {
  it('orders the list by each date alone and reads a whole document only for the fields asked for', () => {
    const maps: string[] = [];
    const stored = (id: string, day: number | null, amount: number) => {
      const data = {
        amount,
        referenceCode: id,
        ...(day === null ? {} : { completedAt: Timestamp.fromMillis(Date.UTC(2025, 0, day)) }),
        createdAt: Timestamp.fromMillis(Date.UTC(2024, 0, 1)),
      };
      return {
        id,
        get: (key: string) => (data as Record<string, unknown>)[key],
        data: () => {
          maps.push(id);
          return data;
        },
      };
    };
    const list = new SalesReader().read([stored('a', 2, 10), stored('b', null, 20), stored('c', 9, 30)]);
    expect(list.map((s) => s.occurredAt?.getTime())).toEqual([
      Date.UTC(2025, 0, 9),
      Date.UTC(2025, 0, 2),
      Date.UTC(2024, 0, 1),
    ]);
    expect(maps).toEqual([]);
    expect([list[0].amount, list[0].referenceCode]).toEqual([30, 'c']);
    expect(maps).toEqual(['c']);
  });
});

describe('reading the fields of a list later', () => {
  /** Documents that read one field at a time; `maps` counts the whole maps read. */
  const stored = (prefix: string, count: number) => {
    const counter = { maps: 0 };
    const docs = Array.from({ length: count }, (_, i) => {
      const data = { amount: i, referenceCode: `${prefix}${i}`, completedAt: Timestamp.fromMillis(i * 1000) };
      return {
        id: `${prefix}${i}`,
        get: (key: string) => (data as Record<string, unknown>)[key],
        data: () => {
          counter.maps += 1;
          return data;
        },
      };
    });
    return { docs, counter };
  };

  it('reads every sale once after the list is emitted, a slice per task, and stops when a newer list is read', async () => {
    const reader = new SalesReader();
    const first = stored('a', 25);
    const list = reader.read(first.docs);
    const spy = jest.spyOn(global, 'setTimeout');
    await reader.readFieldsLater(list, 10);
    const tasks = spy.mock.calls.length;
    spy.mockRestore();
    expect([first.counter.maps, tasks]).toEqual([25, 3]);
    list.forEach((s) => s.amount);
    expect(first.counter.maps).toBe(25);

    const older = stored('b', 30);
    const reading = reader.readFieldsLater(reader.read(older.docs), 10);
    await new Promise((resolve) => setTimeout(resolve, 0)); // the first slice read
    reader.read(stored('c', 5).docs);
    await reading;
    expect(older.counter.maps).toBeLessThan(30);
  });
});
