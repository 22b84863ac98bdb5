import { dateTimeText } from '../../../core/models/date_text';
import { dollarText } from '../../../core/models/money_text';

// The receipt an agent shares, from the sales history and right after a sale alike: one text, whichever screen
// shares it.

export const RECEIPT_SUBJECT = 'Comprobante TESKA Agent';
export const RECEIPT_COPIED_MESSAGE = 'Comprobante copiado al portapapeles.';
export const RECEIPT_SHARE_FAILED_MESSAGE = 'No pudimos compartir el comprobante.';

/** What a receipt tells of a sale: a sale record and the completion's receipt both have it. */
export type ReceiptFacts = {
  readonly amount: number;
  readonly commissionAmount: number;
  readonly referenceCode: string;
  readonly completedAt: Date | null;
  readonly createdAt?: Date | null;
};

/** The sale's completion, else creation. */
export function receiptDateText(facts: ReceiptFacts): string {
  return dateTimeText(facts.completedAt ?? facts.createdAt ?? null);
}

/** The five lines of the shared receipt, without a trailing line feed. */
export function receiptText(facts: ReceiptFacts): string {
  return [
    'TESKA Agent — Comprobante',
    `Monto: ${dollarText(facts.amount)}`,
    `Comisión: ${dollarText(facts.commissionAmount)}`,
    `Referencia: ${facts.referenceCode}`,
    `Fecha: ${receiptDateText(facts)}`,
  ].join('\n');
}
