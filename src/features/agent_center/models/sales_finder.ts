// Finding sales in the history: a search text over what the agent remembers of a sale (its reference, the driver's
// name, the last digits of the driver's phone) and filters by status group and by the operator's day.
import { operatorDayRange, type DayKey } from '../../../core/models/operator_calendar';
import type { AgentSale } from '../../agent_dashboard/models/agent_dashboard_models';

export type SaleStatusFilter = 'all' | 'completed' | 'pending' | 'failed';

// Sales that have not gone through yet, and those that never will. A status in neither group (a code the app does
// not know) is found under "all" only.
const PENDING_STATUSES = new Set([
  'pending',
  'pending_review',
  'processing',
  'in_progress',
  'under_review',
  'scanned',
]);
const FAILED_STATUSES = new Set([
  'failed',
  'rejected',
  'reversed',
  'cancelled',
  'canceled',
  'expired',
  'error',
  'blocked',
]);

/** The filter group of a sale's stored status; completed exactly as the home's figures count it. */
export function saleStatusGroup(sale: AgentSale): Exclude<SaleStatusFilter, 'all'> | null {
  if (sale.isCompleted) return 'completed';
  const status = sale.status.trim().toLowerCase();
  if (PENDING_STATUSES.has(status)) return 'pending';
  if (FAILED_STATUSES.has(status)) return 'failed';
  return null;
}

// Plain ASCII (every reference, many names) has no marks to strip; decomposing it is most of a fold's cost.
const ASCII = /^[\x00-\x7f]*$/;

/** Lower case without accents or other marks: "José" and "JOSE" read alike. */
function foldText(text: string): string {
  if (ASCII.test(text)) return text.toLowerCase();
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

type SearchIndex = { reference: string; compactReference: string; name: string; phone: string };

// Folding is the costly part of a search; a record is immutable, so its folded texts are made once and kept for as
// long as the record lives (the repository hands out the same record again when its document did not change).
const indexes = new WeakMap<AgentSale, SearchIndex>();

function searchIndex(sale: AgentSale): SearchIndex {
  let index = indexes.get(sale);
  if (!index) {
    const reference = foldText(sale.referenceCode);
    index = {
      reference,
      compactReference: reference.replace(/[^a-z0-9]/g, ''),
      name: foldText(sale.driverName),
      phone: sale.driverPhoneLast4,
    };
    indexes.set(sale, index);
  }
  return index;
}

const PHONE_TEXT = /^\+?[\d\s().-]+$/;

/**
 * The words of a search text, folded; empty when the text holds nothing to look for. A text that is a phone number
 * with spaces ("+503 7123 4567") is one term of its digits.
 */
function searchTerms(query: string): string[] {
  const trimmed = query.trim();
  if (PHONE_TEXT.test(trimmed) && /\s/.test(trimmed)) {
    const digits = trimmed.replace(/\D/g, '');
    if (digits.length >= 4) return [digits];
  }
  return foldText(query)
    .split(/\s+/)
    .filter((term) => term !== '');
}

function matchesTerm(index: SearchIndex, term: string): boolean {
  if (index.reference.includes(term) || index.name.includes(term) || index.phone.includes(term)) return true;
  // A reference typed without its dashes ("tsk abcd" as "tskabcd").
  const compact = term.replace(/[^a-z0-9]/g, '');
  if (compact !== '' && index.compactReference.includes(compact)) return true;
  // A whole phone number typed with its separators: its last four digits are the ones the sale keeps.
  if (index.phone !== '' && PHONE_TEXT.test(term)) {
    const digits = term.replace(/\D/g, '');
    return digits.length >= 4 && digits.endsWith(index.phone);
  }
  return false;
}

/** Whether every word of the search is found in the sale's reference, driver name or phone digits. */
function saleMatchesTerms(sale: AgentSale, terms: readonly string[]): boolean {
  if (terms.length === 0) return true;
  const index = searchIndex(sale);
  return terms.every((term) => matchesTerm(index, term));
}

/** The instant a sale belongs to a day by: its completion, else its creation; null when it has neither. */
export function saleInstant(sale: AgentSale): number | null {
  const date = sale.occurredAt;
  return date ? date.getTime() : null;
}

export type SalesQuery = {
  readonly text: string;
  readonly status: SaleStatusFilter;
  /** The operator's day, or null for every day. */
  readonly day: DayKey | null;
};

export const NO_SALES_QUERY: SalesQuery = { text: '', status: 'all', day: null };

/** Whether the query narrows the list at all. */
export function isNarrowing(query: SalesQuery): boolean {
  return searchTerms(query.text).length > 0 || query.status !== 'all' || query.day !== null;
}

/** The sales that meet every part of the query, in the list's order; the list itself when nothing narrows it. */
export function findSales(sales: readonly AgentSale[], query: SalesQuery): readonly AgentSale[] {
  const terms = searchTerms(query.text);
  const range = query.day === null ? null : operatorDayRange(query.day);
  if (terms.length === 0 && query.status === 'all' && range === null) return sales;
  // The day first: it is read with the list, the other fields of a sale when first asked for.
  return sales.filter((sale) => {
    if (range !== null) {
      const at = saleInstant(sale);
      if (at === null || at < range.start || at >= range.end) return false;
    }
    if (query.status !== 'all' && saleStatusGroup(sale) !== query.status) return false;
    return saleMatchesTerms(sale, terms);
  });
}
