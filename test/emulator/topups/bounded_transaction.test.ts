// The completion's transaction runner against the Firestore emulator: contention is retried until it clears, and
// contention that outlasts the time budget ends in "unavailable" with nothing written.
import { randomUUID } from 'node:crypto';
import { HttpsError } from 'firebase-functions/v2/https';
import { runBoundedTransaction } from '../../../backend/functions/src/topups/common';
import { adminDb, disposeAdmin } from '../support/admin';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

afterAll(disposeAdmin);

describe('runBoundedTransaction', () => {
  it('retries read-modify-writes that contend on one document until every one has applied once', async () => {
    const db = adminDb();
    const counter = db.doc(`bench_counters/${randomUUID()}`);
    await counter.set({ n: 0, by: [] });
    const writers = Array.from({ length: 6 }, (_, i) => `w${i}`);
    const answers = await Promise.all(
      writers.map((w) =>
        runBoundedTransaction(db, async (tx) => {
          const snap = await tx.get(counter);
          const n = (snap.get('n') as number) + 1;
          tx.update(counter, { n, by: [...(snap.get('by') as string[]), w] });
          return n;
        }),
      ),
    );
    const final = (await counter.get()).data()!;
    expect(final.n).toBe(6);
    expect([...final.by].sort()).toEqual(writers);
    // Each writer saw its own step of the count: no two read the same value and both wrote.
    expect([...answers].sort()).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('gives up with "unavailable" when a lock outlasts the budget, and writes nothing of its own', async () => {
    const db = adminDb();
    const doc = db.doc(`bench_counters/${randomUUID()}`);
    await doc.set({ n: 0 });
    // Another transaction reads the document and holds it well past the budget before it writes.
    const holder = db.runTransaction(async (tx) => {
      const snap = await tx.get(doc);
      await sleep(6000);
      tx.update(doc, { n: (snap.get('n') as number) + 100, holder: true });
    });
    await sleep(300);
    const started = Date.now();
    const contender = runBoundedTransaction(
      db,
      async (tx) => {
        const snap = await tx.get(doc);
        tx.update(doc, { n: (snap.get('n') as number) + 1, contender: true });
      },
      { budgetMs: 2500 },
    );
    await expect(contender).rejects.toBeInstanceOf(HttpsError);
    await expect(contender).rejects.toMatchObject({ code: 'unavailable' });
    expect(Date.now() - started).toBeLessThan(6000);
    await holder;
    expect((await doc.get()).data()).toEqual({ n: 100, holder: true });
    // Sent again once the lock is gone, the same work applies.
    await runBoundedTransaction(db, async (tx) => {
      const snap = await tx.get(doc);
      tx.update(doc, { n: (snap.get('n') as number) + 1, contender: true });
    });
    expect((await doc.get()).data()).toEqual({ n: 101, holder: true, contender: true });
  });

  it("passes the body's own refusal on at once, without running it again", async () => {
    const db = adminDb();
    let runs = 0;
    await expect(
      runBoundedTransaction(db, async () => {
        runs += 1;
        throw new HttpsError('failed-precondition', 'no');
      }),
    ).rejects.toMatchObject({ code: 'failed-precondition' });
    expect(runs).toBe(1);
  });
});
