// The agent's dashboard records, read leniently: documents come from several writers over time, so any key may be
// missing or hold another type. Nothing here throws; a bad value becomes the field's default.

import { readDate, readDecimal, readInt, readText } from '../../../core/models/lenient_readers';
import { namedRecord } from '../../../core/models/named_record';
import {
  salesLimitFields,
  type SalesLimitFields,
} from '../../../../backend/functions/src/topups/sales_limits';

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

// The dashboard's readers, under the names its records and screens use.
export function agentText(value: unknown, fallback = ''): string {
  return readText(value, fallback);
}

export function agentInt(value: unknown): number {
  return readInt(value);
}

export function agentMoney(value: unknown, fallback = 0): number {
  return readDecimal(value, fallback);
}

export function agentDate(value: unknown): Date | null {
  return readDate(value);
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
  /** The driver's name as the sale recorded it; "" when the writer kept none. */
  driverName: string;
  /** The last four digits of the driver's phone; "" when unknown. */
  driverPhoneLast4: string;
  /** What the agent owes the operator for this sale: the stored net, else the amount less the commission. */
  netOwed: number;
};

const FOUR_DIGITS = /^\d{4}$/;

/** The last four digits of a phone text (any format, masked or not); "" when it has fewer. */
function lastFourDigits(value: string): string {
  // As the top-up backend writes it: four digits, kept as they are (a history reads thousands of these at once).
  if (value.length === 4 && FOUR_DIGITS.test(value)) return value;
  const digits = value.replace(/\D/g, '');
  return digits.length >= 4 ? digits.slice(-4) : '';
}

/**
 * One sale. Built like the other records from an object of its fields, frozen once built; its fields are assigned
 * one by one rather than copied by the named-record base: a history is read whole, thousands of sales per emission,
 * and the generic copy took about as long as reading the document's fields.
 */
export class AgentSale implements Readonly<AgentSaleFields> {
  readonly driverId: string;
  readonly amount: number;
  readonly commissionAmount: number;
  readonly netAmountDueToTeska: number;
  readonly status: string;
  readonly referenceCode: string;
  readonly walletTransactionId: string;
  readonly balanceBefore: number;
  readonly balanceAfter: number;
  readonly createdAt: Date | null;
  readonly completedAt: Date | null;
  readonly driverName: string;
  readonly driverPhoneLast4: string;
  readonly netOwed: number;

  constructor(fields: AgentSaleFields) {
    this.driverId = fields.driverId;
    this.amount = fields.amount;
    this.commissionAmount = fields.commissionAmount;
    this.netAmountDueToTeska = fields.netAmountDueToTeska;
    this.status = fields.status;
    this.referenceCode = fields.referenceCode;
    this.walletTransactionId = fields.walletTransactionId;
    this.balanceBefore = fields.balanceBefore;
    this.balanceAfter = fields.balanceAfter;
    this.createdAt = fields.createdAt;
    this.completedAt = fields.completedAt;
    this.driverName = fields.driverName;
    this.driverPhoneLast4 = fields.driverPhoneLast4;
    this.netOwed = fields.netOwed;
    Object.freeze(this);
  }

  get isCompleted(): boolean {
    return COMPLETED_STATUSES.includes(this.status.toLowerCase());
  }

  static fromDocument(document: DashboardDocument): AgentSale {
    const d = fieldMap(document);
    // Keys read by name at each place rather than through one helper, so that each read stays a fast one; an older
    // name is read only when the current one holds no number.
    const amount = typeof d.amount === 'number' ? d.amount : agentMoney(d.amount, agentMoney(d.faceValue));
    const commissionAmount =
      typeof d.commissionAmount === 'number'
        ? d.commissionAmount
        : agentMoney(d.commissionAmount, agentMoney(d.agentCommission));
    const net = d.netAmountDueToTeska;
    const driverName = agentText(d.driverName);
    const phone = agentText(d.driverPhoneLast4);
    return new AgentSale({
      driverId: agentText(d.driverId),
      amount,
      commissionAmount,
      netAmountDueToTeska: typeof net === 'number' ? net : agentMoney(net),
      status: agentText(d.status, 'completed'),
      referenceCode: agentText(d.referenceCode),
      walletTransactionId: agentText(d.walletTransactionId),
      balanceBefore: agentMoney(d.balanceBefore),
      balanceAfter: agentMoney(d.balanceAfter),
      createdAt: agentDate(d.createdAt),
      completedAt: agentDate(d.completedAt),
      // Older names only when the current one is blank, as the nested fallbacks of the other texts read.
      driverName: driverName !== '' ? driverName : agentText(d.driverFullName),
      driverPhoneLast4: lastFourDigits(
        phone !== '' ? phone : agentText(d.driverPhoneMasked, agentText(d.driverPhone)),
      ),
      netOwed: typeof net === 'number' ? net : agentMoney(net, amount - commissionAmount),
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
  /** The limit fields as stored, read by the backend's own limit rules (they tell an absent limit from zero). */
  salesLimits: SalesLimitFields;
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
    salesLimits: salesLimitFields({}),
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
      salesLimits: salesLimitFields(d),
    });
  }
}
