// Records of the top-up road, read leniently from the callables' answers.
// Nothing here throws: a missing or malformed value yields the field's default.

import { readDate, readDecimal, readFlag, readMap, readText } from '../../../core/models/lenient_readers';
import { currencyText } from '../../../core/models/money_text';
import type { AgentTopUpQrData } from './topup_qr_code';
import { namedRecord } from '../../../core/models/named_record';

/**
 * The values stay unknown on purpose: each field has to pass through one of the readers below
 * before a record holds it with a definite type.
 */
export type AnswerMap = Record<string, unknown>;

// The readers and the money text these records are built with, under their names here.
const _readString = (value: unknown, { fallback = '' }: { fallback?: string } = {}) =>
  readText(value, fallback);
/**
 * An absent or unreadable number becomes 0. The repository turns a review away unless its amount
 * is above 0, but commission, net and balances get no such check, so a 0 there reaches the screen
 * as an ordinary sum.
 */
const _readDouble = (value: unknown) => readDecimal(value, 0);
/**
 * Defaults to false, the reverse of the repository's reader for "ok": an answer that says nothing
 * about alreadyCompleted is not taken for a repeat.
 */
const _readBool = (value: unknown, { fallback = false }: { fallback?: boolean } = {}) =>
  readFlag(value, fallback);
const _asStringDynamicMap = readMap;
const _money = currencyText;

type AgentTopUpDriverFields = {
  fullName: string;
  phoneMasked: string;
  photoUrl: string;
  vehicleType: string;
  vehicleLabel: string;
};

export class AgentTopUpDriver extends namedRecord<AgentTopUpDriverFields>() {
  static fromMap(map: AnswerMap): AgentTopUpDriver {
    const m = _asStringDynamicMap(map);
    // displayName is read first and handed over as the fallback, so { displayName: 'Conductor 7' }
    // alone still fills fullName.
    return new AgentTopUpDriver({
      fullName: _readString(m.fullName, { fallback: _readString(m.displayName) }),
      phoneMasked: _readString(m.phoneMasked),
      photoUrl: _readString(m.photoUrl),
      vehicleType: _readString(m.vehicleType),
      vehicleLabel: _readString(m.vehicleLabel),
    });
  }

  get displayName(): string {
    const name = this.fullName.trim();
    return name === '' ? 'Conductor TESKA' : name;
  }

  get vehicleText(): string {
    const label = this.vehicleLabel.trim();
    // A label from the backend wins over the type and is shown as it came, only trimmed.
    if (label !== '') return label;
    const type = this.vehicleType.trim();
    if (type === '') return 'Vehículo no especificado';
    // Lower-casing serves the comparison only: 'CAR' gives 'Carro', while an unlisted 'Bus' comes
    // back as 'Bus'.
    switch (type.toLowerCase()) {
      case 'car':
        return 'Carro';
      case 'motorcycle':
        return 'Motocicleta';
      case 'mototaxi':
        return 'Mototaxi';
      case 'qute':
        return 'Qute';
      default:
        return type;
    }
  }
}

type AgentTopUpReviewFields = {
  qrData: AgentTopUpQrData;
  sessionId: string;
  amount: number;
  commissionAmount: number;
  netAmountDueToTeska: number;
  currencyCode: string;
  driver: AgentTopUpDriver;
};

export class AgentTopUpReview extends namedRecord<AgentTopUpReviewFields>() {
  /**
   * The scanned code travels inside the review because completeTopUp later takes the token from
   * review.qrData. Its sessionId also stands in when the answer carries none, so such an answer
   * still passes the repository's blank check.
   */
  static fromMap(map: AnswerMap, qrData: AgentTopUpQrData): AgentTopUpReview {
    const m = _asStringDynamicMap(map);
    return new AgentTopUpReview({
      qrData,
      sessionId: _readString(m.sessionId, { fallback: qrData.sessionId }),
      amount: _readDouble(m.amount),
      commissionAmount: _readDouble(m.commissionAmount),
      netAmountDueToTeska: _readDouble(m.netAmountDueToTeska),
      currencyCode: _readString(m.currencyCode, { fallback: 'USD' }),
      driver: AgentTopUpDriver.fromMap(_asStringDynamicMap(m.driver)),
    });
  }

  /**
   * Both the amount card and the cash question use this text, so the agent is asked about exactly
   * the sum displayed.
   */
  get amountText(): string {
    return _money(this.currencyCode, this.amount);
  }

  get commissionText(): string {
    return _money(this.currencyCode, this.commissionAmount);
  }

  get netAmountText(): string {
    return _money(this.currencyCode, this.netAmountDueToTeska);
  }
}

type AgentTopUpReceiptFields = {
  alreadyCompleted: boolean;
  message: string;
  topupId: string;
  balanceBefore: number;
  balanceAfter: number;
  amount: number;
  currencyCode: string;
  commissionAmount: number;
  netAmountDueToTeska: number;
  referenceCode: string;
  /** When the backend completed the top-up (the stored sale's completion), for the shared receipt. */
  completedAt: Date | null;
};

export class AgentTopUpReceipt extends namedRecord<AgentTopUpReceiptFields>() {
  static fromMap(map: AnswerMap): AgentTopUpReceipt {
    const m = _asStringDynamicMap(map);
    // topupId can borrow the answer's sessionId, but referenceCode has no fallback. An answer
    // without a reference therefore yields a record here, and completeTopUp then rejects it.
    return new AgentTopUpReceipt({
      alreadyCompleted: _readBool(m.alreadyCompleted),
      message: _readString(m.message, { fallback: 'Recarga completada correctamente.' }),
      topupId: _readString(m.topupId, { fallback: _readString(m.sessionId) }),
      balanceBefore: _readDouble(m.balanceBefore),
      balanceAfter: _readDouble(m.balanceAfter),
      amount: _readDouble(m.amount),
      currencyCode: _readString(m.currencyCode, { fallback: 'USD' }),
      commissionAmount: _readDouble(m.commissionAmount),
      netAmountDueToTeska: _readDouble(m.netAmountDueToTeska),
      referenceCode: _readString(m.referenceCode),
      completedAt: readDate(m.completedAt),
    });
  }

  get amountText(): string {
    return _money(this.currencyCode, this.amount);
  }

  get commissionText(): string {
    return _money(this.currencyCode, this.commissionAmount);
  }

  get netAmountText(): string {
    return _money(this.currencyCode, this.netAmountDueToTeska);
  }

  /**
   * Formatted with the receipt's own currencyCode, like the other sums, so one missing code turns
   * all of them into USD together.
   */
  get balanceBeforeText(): string {
    return _money(this.currencyCode, this.balanceBefore);
  }

  get balanceAfterText(): string {
    return _money(this.currencyCode, this.balanceAfter);
  }
}
