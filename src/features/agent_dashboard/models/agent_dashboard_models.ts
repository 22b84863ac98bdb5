// The agent's dashboard records, read leniently: documents come from several writers over time, so any key may be
// missing or hold another type. Nothing here throws; a bad value becomes the field's default.

import { readDate, readDecimal, readInt, readText } from '../../../core/models/lenient_readers';
import { namedRecord } from '../../../core/models/named_record';
import { field, fieldMap, type DashboardDocument } from './document_fields';
import {
  salesLimitFields,
  type SalesLimitFields,
} from '../../../../backend/functions/src/topups/sales_limits';

export type { DashboardDocument };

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

/** The lenient reading of one sale's fields. */
function saleFields(document: DashboardDocument): AgentSaleFields {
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
  return {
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
  };
}

/** One field of a document as stored, read alone. */
function storedField(document: DashboardDocument, key: string): unknown {
  try {
    return document.get?.(key);
  } catch {
    return undefined;
  }
}

/** Where a sale's fields come from: its document until first asked, then the fields read from it. */
type SaleSource = { document: DashboardDocument | null; fields: AgentSaleFields | null };

/**
 * One sale, immutable. A sale read from a document orders the history by `occurredAt`, read at once; its other
 * fields are read from the document the first time one of them is asked for: a history is read whole at every
 * first emission, thousands of sales, while the screens read the fields of a few (the drawn cards, today's).
 */
export class AgentSale implements Readonly<AgentSaleFields> {
  /** The instant the sale belongs to a day by: its completion, else its creation; null when it has neither. */
  readonly occurredAt: Date | null;
  // A property of its own rather than an entry of a weak map beside it: about ten times cheaper to make, and a
  // history makes thousands at once.
  private readonly source: SaleSource;

  constructor(fields: AgentSaleFields);
  constructor(fields: null, document: DashboardDocument, occurredAt: Date | null);
  constructor(fields: AgentSaleFields | null, document?: DashboardDocument, occurredAt?: Date | null) {
    this.occurredAt = fields ? (fields.completedAt ?? fields.createdAt) : (occurredAt ?? null);
    this.source = { document: document ?? null, fields };
    Object.freeze(this);
  }

  private get fields(): AgentSaleFields {
    const source = this.source;
    if (source.fields === null) {
      source.fields = saleFields(source.document as DashboardDocument);
      source.document = null;
    }
    return source.fields;
  }

  get driverId(): string {
    return this.fields.driverId;
  }
  get amount(): number {
    return this.fields.amount;
  }
  get commissionAmount(): number {
    return this.fields.commissionAmount;
  }
  get netAmountDueToTeska(): number {
    return this.fields.netAmountDueToTeska;
  }
  get status(): string {
    return this.fields.status;
  }
  get referenceCode(): string {
    return this.fields.referenceCode;
  }
  get walletTransactionId(): string {
    return this.fields.walletTransactionId;
  }
  get balanceBefore(): number {
    return this.fields.balanceBefore;
  }
  get balanceAfter(): number {
    return this.fields.balanceAfter;
  }
  get createdAt(): Date | null {
    return this.fields.createdAt;
  }
  get completedAt(): Date | null {
    return this.fields.completedAt;
  }
  /** The driver's name as the sale recorded it; "" when the writer kept none. */
  get driverName(): string {
    return this.fields.driverName;
  }
  /** The last four digits of the driver's phone; "" when unknown. */
  get driverPhoneLast4(): string {
    return this.fields.driverPhoneLast4;
  }
  /** What the agent owes the operator for this sale: the stored net, else the amount less the commission. */
  get netOwed(): number {
    return this.fields.netOwed;
  }

  /** Reads every field now, if they were not read yet. */
  readFields(): void {
    void this.fields;
  }

  get isCompleted(): boolean {
    return COMPLETED_STATUSES.includes(this.status.toLowerCase());
  }

  /** Every field read now. */
  static fromDocument(document: DashboardDocument): AgentSale {
    return new AgentSale(saleFields(document));
  }

  /** Only the date the history is ordered by read now; the other fields when first asked for. */
  static whenAsked(document: DashboardDocument): AgentSale {
    // Without a field of its own to read, the whole map is read once, as for `fromDocument`.
    if (!document.get) return AgentSale.fromDocument(document);
    const occurredAt =
      agentDate(storedField(document, 'completedAt')) ?? agentDate(storedField(document, 'createdAt'));
    return new AgentSale(null, document, occurredAt);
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
