// The agent's dashboard records, read leniently: documents come from several writers over time, so any key may be
// missing or hold another type. Nothing here throws; a bad value becomes the field's default.

import { readDecimal, readText, textForm } from '../../../core/models/lenient_readers';
import { namedRecord } from '../../../core/models/named_record';

/** One document as the records need it: its id and its field map (a missing map reads as empty). */
export type DashboardDocument = { readonly id: string; data(): Record<string, unknown> | undefined };

type FieldMap = Record<string, unknown>;

function field(map: FieldMap, key: string): unknown {
  return map[key];
}

function fieldMap(document: DashboardDocument): FieldMap {
  try {
    const data: unknown = document.data();
    if (data === null || typeof data !== 'object') return {};
    // Plain maps are read directly (none of the keys read is an Object member); any other prototype, such as one
    // a "__proto__" field set, is dropped so that only the document's own fields are read.
    const proto = Object.getPrototypeOf(data);
    if (proto === Object.prototype || proto === null) return data as FieldMap;
    return Object.assign(Object.create(null), data) as FieldMap;
  } catch {
    return {};
  }
}

export function agentText(value: unknown, fallback = ''): string {
  return readText(value, fallback);
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** A whole number; texts outside the signed 64-bit range and non-finite numbers give 0. */
export function agentInt(value: unknown): number {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return 0;
    const rounded = Math.sign(value) * Math.round(Math.abs(value));
    return rounded === 0 ? 0 : rounded;
  }
  const text = textForm(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const big = BigInt(text);
  if (big < INT64_MIN || big > INT64_MAX) return 0;
  return Number(big);
}

export function agentMoney(value: unknown, fallback = 0): number {
  return readDecimal(value, fallback);
}

// Calendar date, then optionally "T" or a space and a time with fraction and zone designator.
const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
}

const ZERO = 48;

/** The two-digit number at `at`, or -1 when either character is not a digit. */
function twoDigits(text: string, at: number): number {
  const a = text.charCodeAt(at) - ZERO;
  const b = text.charCodeAt(at + 1) - ZERO;
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : -1;
}

/**
 * The form most writers store ("2025-03-05T19:07:00Z", with or without milliseconds), read without a regular
 * expression: whole histories are read at once. Any other text returns undefined and takes the general reader.
 */
function parseCanonicalUtc(text: string): Date | null | undefined {
  const withMillis = text.length === 24;
  if (!(withMillis || text.length === 20) || text.charCodeAt(text.length - 1) !== 90 /* Z */)
    return undefined;
  if (text[4] !== '-' || text[7] !== '-' || text[10] !== 'T' || text[13] !== ':' || text[16] !== ':')
    return undefined;
  if (withMillis && text[19] !== '.') return undefined;
  const century = twoDigits(text, 0);
  const yearInCentury = twoDigits(text, 2);
  const month = twoDigits(text, 5);
  const day = twoDigits(text, 8);
  const hour = twoDigits(text, 11);
  const minute = twoDigits(text, 14);
  const second = twoDigits(text, 17);
  const millisHigh = withMillis ? twoDigits(text, 20) : 0;
  const millisLow = withMillis ? text.charCodeAt(22) - ZERO : 0;
  if (century < 1 || yearInCentury < 0 || hour < 0 || minute < 0 || second < 0 || millisHigh < 0)
    return undefined;
  if (millisLow < 0 || millisLow > 9 || (withMillis && text.charCodeAt(23) !== 90)) return undefined;
  const year = century * 100 + yearInCentury;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  return new Date(Date.UTC(year, month - 1, day, hour, minute, second, millisHigh * 10 + millisLow));
}

function parseIso(text: string): Date | null {
  const canonical = parseCanonicalUtc(text);
  if (canonical !== undefined) return canonical;
  const m = ISO.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] ? Number(m[4]) : 0;
  const minute = m[5] ? Number(m[5]) : 0;
  const second = m[6] ? Number(m[6]) : 0;
  const millis = m[7] ? Math.round(Number(`0.${m[7]}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  let time: number;
  if (m[8] !== undefined) {
    let offsetMinutes = 0;
    if (m[9]) {
      const oh = Number(m[10]);
      const om = m[11] ? Number(m[11]) : 0;
      if (oh > 23 || om > 59) return null;
      offsetMinutes = (m[9] === '-' ? -1 : 1) * (oh * 60 + om);
    }
    const utc = new Date(Date.UTC(year, month - 1, day, hour, minute, second, millis));
    // Date.UTC reads the years 0 to 99 as 1900 to 1999.
    if (year >= 0 && year < 100) utc.setUTCFullYear(year);
    time = utc.getTime() - offsetMinutes * 60000;
  } else {
    // No zone: a local wall-clock time (a date alone is local midnight).
    const local = new Date(year, month - 1, day, hour, minute, second, millis);
    if (year >= 0 && year < 100) local.setFullYear(year);
    time = local.getTime();
  }
  const date = new Date(time);
  return Number.isNaN(date.getTime()) ? null : date;
}

type TimestampLike = { toDate(): Date; seconds: number; nanoseconds: number };

function isTimestamp(value: unknown): value is TimestampLike {
  if (value === null || typeof value !== 'object') return false;
  const v = value as Partial<TimestampLike>;
  return typeof v.toDate === 'function' && typeof v.seconds === 'number' && typeof v.nanoseconds === 'number';
}

/** An instant, or null. Numbers (epoch seconds or milliseconds) are never taken for dates. */
export function agentDate(value: unknown): Date | null {
  try {
    if (isTimestamp(value)) {
      const date = value.toDate();
      return date instanceof Date && !Number.isNaN(date.getTime()) ? date : null;
    }
    if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
    if (typeof value === 'string') return parseIso(value);
  } catch {
    return null;
  }
  return null;
}

const COMPLETED_STATUSES = ['completed', 'approved', 'confirmed', 'paid'];
const READ_STATUSES = ['read', 'seen', 'archived'];

type AgentSaleFields = {
  driverId: string;
  amount: number;
  commissionAmount: number;
  netAmountDueToTeska: number;
  status: string;
  referenceCode: string;
  walletTransactionId: string;
  balanceBefore: number;
  balanceAfter: number;
  createdAt: Date | null;
  completedAt: Date | null;
};

export class AgentSale extends namedRecord<AgentSaleFields>() {
  get isCompleted(): boolean {
    return COMPLETED_STATUSES.includes(this.status.toLowerCase());
  }

  static fromDocument(document: DashboardDocument): AgentSale {
    const d = fieldMap(document);
    return new AgentSale({
      driverId: agentText(field(d, 'driverId')),
      amount: agentMoney(field(d, 'amount'), agentMoney(field(d, 'faceValue'))),
      commissionAmount: agentMoney(field(d, 'commissionAmount'), agentMoney(field(d, 'agentCommission'))),
      netAmountDueToTeska: agentMoney(field(d, 'netAmountDueToTeska')),
      status: agentText(field(d, 'status'), 'completed'),
      referenceCode: agentText(field(d, 'referenceCode')),
      walletTransactionId: agentText(field(d, 'walletTransactionId')),
      balanceBefore: agentMoney(field(d, 'balanceBefore')),
      balanceAfter: agentMoney(field(d, 'balanceAfter')),
      createdAt: agentDate(field(d, 'createdAt')),
      completedAt: agentDate(field(d, 'completedAt')),
    });
  }
}

type AgentSettlementFields = {
  amount: number;
  status: string;
  referenceCode: string;
  note: string;
  createdAt: Date | null;
};

export class AgentSettlement extends namedRecord<AgentSettlementFields>() {
  static fromDocument(document: DashboardDocument): AgentSettlement {
    const d = fieldMap(document);
    return new AgentSettlement({
      amount: agentMoney(field(d, 'amount'), agentMoney(field(d, 'settlementAmount'))),
      status: agentText(field(d, 'status'), 'pending'),
      referenceCode: agentText(field(d, 'referenceCode'), agentText(field(d, 'reference'))),
      note: agentText(field(d, 'note'), agentText(field(d, 'adminNote'))),
      createdAt: agentDate(field(d, 'createdAt')),
    });
  }
}

type AgentNotificationItemFields = {
  id: string;
  title: string;
  body: string;
  isRead: boolean;
  createdAt: Date | null;
};

export class AgentNotificationItem extends namedRecord<AgentNotificationItemFields>() {
  static fromDocument(document: DashboardDocument): AgentNotificationItem {
    const d = fieldMap(document);
    const isRead =
      field(d, 'read') === true ||
      agentDate(field(d, 'readAt')) !== null ||
      READ_STATUSES.includes(agentText(field(d, 'status'), 'unread').toLowerCase());
    return new AgentNotificationItem({
      id: document.id,
      title: agentText(field(d, 'title'), 'TESKA'),
      body: agentText(field(d, 'body'), agentText(field(d, 'message'))),
      isRead: isRead,
      createdAt: agentDate(field(d, 'createdAt')),
    });
  }
}

type AgentSupportTicketFields = {
  subject: string;
  description: string;
  status: string;
  createdAt: Date | null;
};

export class AgentSupportTicket extends namedRecord<AgentSupportTicketFields>() {
  static fromDocument(document: DashboardDocument): AgentSupportTicket {
    const d = fieldMap(document);
    return new AgentSupportTicket({
      subject: agentText(field(d, 'subject'), 'Solicitud de soporte'),
      description: agentText(field(d, 'description')),
      status: agentText(field(d, 'status'), 'open'),
      createdAt: agentDate(field(d, 'createdAt')),
    });
  }
}

type AgentProfileSummaryFields = {
  fullName: string;
  businessName: string;
  email: string;
  phone: string;
  status: string;
  serviceZoneId: string;
  department: string;
  municipality: string;
  operationAddress: string;
  pendingSettlementAmount: number;
  dailyLimit: number;
  monthlyLimit: number;
  canSellTopups: boolean;
};

export class AgentProfileSummary extends namedRecord<AgentProfileSummaryFields>() {
  /** The name of a profile document without one; screens that show the agent's own name treat it as none. */
  static readonly DEFAULT_NAME = 'Agente TESKA';

  /** Stands in before the profile loads and when the document does not exist; its name is blank, not the default. */
  static readonly empty = new AgentProfileSummary({
    fullName: '',
    businessName: '',
    email: '',
    phone: '',
    status: 'unknown',
    serviceZoneId: '',
    department: '',
    municipality: '',
    operationAddress: '',
    pendingSettlementAmount: 0,
    dailyLimit: 0,
    monthlyLimit: 0,
    canSellTopups: false,
  });

  static fromDocument(document: DashboardDocument): AgentProfileSummary {
    const d = fieldMap(document);
    return new AgentProfileSummary({
      fullName: agentText(
        field(d, 'fullName'),
        agentText(field(d, 'displayName'), AgentProfileSummary.DEFAULT_NAME),
      ),
      businessName: agentText(field(d, 'businessName')),
      email: agentText(field(d, 'email')),
      phone: agentText(field(d, 'phone')),
      status: agentText(field(d, 'status'), 'unknown'),
      serviceZoneId: agentText(field(d, 'serviceZoneId'), agentText(field(d, 'registeredZoneId'))),
      department: agentText(field(d, 'department')),
      municipality: agentText(field(d, 'municipality')),
      operationAddress: agentText(field(d, 'operationAddress'), agentText(field(d, 'addressText'))),
      pendingSettlementAmount: agentMoney(field(d, 'pendingSettlementAmount')),
      dailyLimit: agentMoney(field(d, 'dailyLimit')),
      monthlyLimit: agentMoney(field(d, 'monthlyLimit')),
      canSellTopups: field(d, 'canSellTopups') === true,
    });
  }
}
