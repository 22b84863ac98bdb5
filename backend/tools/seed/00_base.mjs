// Nothing shared to seed yet beyond a marker that the seed ran.
export async function seed({ db, log }) {
  await db.doc('app_meta/seed').set({ seededAt: new Date().toISOString() });
  log('seed: base');
}
