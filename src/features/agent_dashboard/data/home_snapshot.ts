import { AgentSale } from '../models/agent_dashboard_models';
import type { HomeFigures } from '../models/home_figures';

/**
 * The home's last figures as this device computed them for one account, kept so that the next open shows them at
 * once while the live lists load. Only what the home shows: no ids, no driver, no token.
 */
export type HomeSnapshot = {
  readonly version: typeof HOME_SNAPSHOT_VERSION;
  readonly uid: string;
  /** The device's local calendar day the figures of today belong to, as "YYYY-MM-DD". */
  readonly day: string;
  readonly greetingWord: string;
  readonly salesToday: number;
  readonly commissionToday: number;
  readonly operationsToday: number;
  readonly pendingSettlementAmount: number;
  readonly latest: readonly SnapshotSale[];
};

type SnapshotSale = { amount: number; commissionAmount: number; referenceCode: string };

/** A stored snapshot of another version is ignored; raise it whenever the shape or meaning above changes. */
export const HOME_SNAPSHOT_VERSION = 1;

/** The name the snapshot is kept under, per account. */
export const HOME_SNAPSHOT_NAME = 'home_figures';

const LATEST_COUNT = 3;

/** The device's local calendar day of `date`, as "YYYY-MM-DD". */
export function localDay(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The snapshot of live figures computed at `now`. */
export function homeSnapshotOf(
  uid: string,
  figures: HomeFigures,
  pendingSettlementAmount: number,
  now: Date,
): HomeSnapshot {
  return {
    version: HOME_SNAPSHOT_VERSION,
    uid,
    day: localDay(now),
    greetingWord: figures.greetingWord,
    salesToday: figures.salesToday,
    commissionToday: figures.commissionToday,
    operationsToday: figures.operationsToday,
    pendingSettlementAmount,
    latest: figures.latest.slice(0, LATEST_COUNT).map((sale) => ({
      amount: sale.amount,
      commissionAmount: sale.commissionAmount,
      referenceCode: sale.referenceCode,
    })),
  };
}

const isAmount = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isCount = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

/**
 * The stored text as the snapshot of `uid`, or null: unreadable text, another version, another account, or any
 * field of the wrong kind makes the whole value unusable.
 */
export function readHomeSnapshot(raw: string | null, uid: string): HomeSnapshot | null {
  if (raw === null || uid === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  if (v.version !== HOME_SNAPSHOT_VERSION || v.uid !== uid) return null;
  if (typeof v.day !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(v.day)) return null;
  if (typeof v.greetingWord !== 'string' || v.greetingWord.trim() === '') return null;
  if (!isAmount(v.salesToday) || !isAmount(v.commissionToday) || !isCount(v.operationsToday)) return null;
  if (!isAmount(v.pendingSettlementAmount)) return null;
  if (!Array.isArray(v.latest) || v.latest.length > LATEST_COUNT) return null;
  const latest: SnapshotSale[] = [];
  for (const sale of v.latest as unknown[]) {
    if (sale === null || typeof sale !== 'object') return null;
    const s = sale as Record<string, unknown>;
    if (!isAmount(s.amount) || !isAmount(s.commissionAmount) || typeof s.referenceCode !== 'string')
      return null;
    latest.push({ amount: s.amount, commissionAmount: s.commissionAmount, referenceCode: s.referenceCode });
  }
  return {
    version: HOME_SNAPSHOT_VERSION,
    uid,
    day: v.day,
    greetingWord: v.greetingWord.trim(),
    salesToday: v.salesToday,
    commissionToday: v.commissionToday,
    operationsToday: v.operationsToday,
    pendingSettlementAmount: v.pendingSettlementAmount,
    latest,
  };
}

/**
 * The home's figures from a snapshot, as of `now`: the figures of today belong to the snapshot's day, so on any
 * other day they read as that day's zero; the latest sales, the greeting and "Por liquidar" are not tied to a day.
 */
export function snapshotFigures(snapshot: HomeSnapshot, now: Date): HomeFigures {
  const sameDay = snapshot.day === localDay(now);
  return {
    greeting: `Hola, ${snapshot.greetingWord}`,
    greetingWord: snapshot.greetingWord,
    salesToday: sameDay ? snapshot.salesToday : 0,
    commissionToday: sameDay ? snapshot.commissionToday : 0,
    operationsToday: sameDay ? snapshot.operationsToday : 0,
    // Records as the screen shows them, read by the records' own reader.
    latest: snapshot.latest.map((sale, index) =>
      AgentSale.fromDocument({ id: `snapshot-${index}`, data: () => ({ ...sale }) }),
    ),
  };
}
