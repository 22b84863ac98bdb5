// Records of the top-up road and the lenient readers that build them from callable answers.
// Nothing here throws: a missing or malformed value yields the field's default.

import { parseDecimal, readText, textForm } from '../../../core/models/lenient_readers';
import { namedRecord } from '../../../core/models/named_record';

export type AnswerMap = Record<string, unknown>;

// ---------------------------------------------------------------------------------------------------------------
// Lenient readers (exported with their underscore names for the tests of this file only).

/** The ordinary rendering of a value as text; absent values render as "". */
export function _textForm(value: unknown): string {
  return textForm(value);
}

export function _readString(value: unknown, { fallback = '' }: { fallback?: string } = {}): string {
  return readText(value, fallback);
}

/** A decimal number (point separator, exponent allowed) inside optional white space, else null. */
export function _parseDecimal(text: string): number | null {
  const n = parseDecimal(text);
  return n !== null && Number.isFinite(n) ? n : null;
}

export function _readDouble(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  return _parseDecimal(textForm(value)) ?? 0;
}

export function _readBool(value: unknown, { fallback = false }: { fallback?: boolean } = {}): boolean {
  if (typeof value === 'boolean') return value;
  const text = _textForm(value).trim().toLowerCase();
  if (text === 'true' || text === '1') return true;
  if (text === 'false' || text === '0') return false;
  return fallback;
}

// Any object but a list or a Map counts as a map of an answer, as the callable client decodes one.
function isAnswerMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Map);
}

export function _asStringDynamicMap(value: unknown): AnswerMap {
  if (value instanceof Map) {
    const out: AnswerMap = {};
    for (const [k, v] of value.entries()) out[_textForm(k)] = v;
    return out;
  }
  if (isAnswerMap(value)) return value;
  return {};
}

/** "$" for USD, otherwise the code as received and a space; two decimals, no grouping. */
export function _money(currencyCode: string, amount: number): string {
  const code = String(currencyCode ?? '').trim();
  const prefix = code.toUpperCase() === 'USD' ? '$' : `${code} `;
  // toFixed works on the exact value of the double and rounds a tie away from zero, as wanted.
  return `${prefix}${amount.toFixed(2)}`;
}

// ---------------------------------------------------------------------------------------------------------------
// The top-up code text: teska://topup/v1?sid=S&token=T, read leniently.

const HEX = /^[0-9A-Fa-f]{2}$/;

/** Decodes UTF-8 bytes strictly; malformed input throws, which the parser turns into a refusal. */
function utf8Decode(bytes: number[]): string {
  let out = '';
  for (let i = 0; i < bytes.length;) {
    const b = bytes[i];
    let cp: number;
    let extra: number;
    if (b < 0x80) {
      cp = b;
      extra = 0;
    } else if (b >= 0xc2 && b < 0xe0) {
      cp = b & 0x1f;
      extra = 1;
    } else if (b >= 0xe0 && b < 0xf0) {
      cp = b & 0x0f;
      extra = 2;
    } else if (b >= 0xf0 && b < 0xf5) {
      cp = b & 0x07;
      extra = 3;
    } else {
      throw new Error('malformed UTF-8');
    }
    for (let k = 1; k <= extra; k += 1) {
      const c = bytes[i + k];
      if (c === undefined || (c & 0xc0) !== 0x80) throw new Error('malformed UTF-8');
      cp = (cp << 6) | (c & 0x3f);
    }
    if ((extra === 2 && cp < 0x800) || (extra === 3 && (cp < 0x10000 || cp > 0x10ffff))) {
      throw new Error('overlong UTF-8');
    }
    if (cp >= 0xd800 && cp <= 0xdfff) throw new Error('surrogate in UTF-8');
    out += String.fromCodePoint(cp);
    i += extra + 1;
  }
  return out;
}

/** Percent-decoding where a "%" without two hex digits stands for itself; "+" is a space when asked. */
export function _lenientDecode(text: string, plusIsSpace: boolean): string {
  let out = '';
  let pending: number[] = [];
  const flush = () => {
    if (pending.length) {
      out += utf8Decode(pending);
      pending = [];
    }
  };
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i];
    if (ch === '%' && HEX.test(text.slice(i + 1, i + 3))) {
      pending.push(parseInt(text.slice(i + 1, i + 3), 16));
      i += 2;
      continue;
    }
    flush();
    out += plusIsSpace && ch === '+' ? ' ' : ch;
  }
  flush();
  return out;
}

type ParsedUri = { scheme: string; host: string; pathSegments: string[]; query: string | null };

const URI_SHAPE = /^([A-Za-z][A-Za-z0-9+.-]*):(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#.*)?$/s;

function parseUri(text: string): ParsedUri | null {
  const m = URI_SHAPE.exec(text);
  if (!m) return null;
  const [, scheme, authority = '', path, query] = m;
  let hostPart = authority;
  const at = hostPart.lastIndexOf('@');
  if (at >= 0) hostPart = hostPart.slice(at + 1);
  if (!hostPart.startsWith('[')) {
    const colon = hostPart.lastIndexOf(':');
    if (colon >= 0) {
      const port = hostPart.slice(colon + 1);
      if (!/^\d*$/.test(port)) return null;
      hostPart = hostPart.slice(0, colon);
    }
  }
  const host = _lenientDecode(hostPart, false);
  let segments: string[] = [];
  if (path !== '' && path !== '/') {
    const body = path.startsWith('/') ? path.slice(1) : path;
    segments = body.split('/').map((s) => _lenientDecode(s, false));
  }
  return { scheme, host, pathSegments: segments, query: query ?? null };
}

function queryParameters(query: string | null): Map<string, string> {
  const params = new Map<string, string>();
  if (query === null || query === '') return params;
  for (const part of query.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const key = _lenientDecode(eq >= 0 ? part.slice(0, eq) : part, true);
    const value = eq >= 0 ? _lenientDecode(part.slice(eq + 1), true) : '';
    // The last occurrence of a parameter counts.
    params.set(key, value);
  }
  return params;
}

export class AgentTopUpQrData {
  readonly sessionId: string;
  readonly qrToken: string;

  constructor(sessionId: string, qrToken: string) {
    this.sessionId = sessionId;
    this.qrToken = qrToken;
    Object.freeze(this);
  }

  /** The scanned top-up code, or null for any text that is not one. Never throws. */
  static tryParse(raw: unknown): AgentTopUpQrData | null {
    try {
      if (typeof raw !== 'string') return null;
      const text = raw.trim();
      if (text === '') return null;
      const uri = parseUri(text);
      if (!uri) return null;
      if (uri.scheme.toLowerCase() !== 'teska') return null;
      if (uri.host.toLowerCase() !== 'topup') return null;
      if (uri.pathSegments.length !== 1 || uri.pathSegments[0].toLowerCase() !== 'v1') return null;
      const params = queryParameters(uri.query);
      const sessionId = (params.get('sid') ?? '').trim();
      const qrToken = (params.get('token') ?? '').trim();
      if (sessionId === '' || qrToken === '') return null;
      return new AgentTopUpQrData(sessionId, qrToken);
    } catch {
      return null;
    }
  }
}

// ---------------------------------------------------------------------------------------------------------------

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
    if (label !== '') return label;
    const type = this.vehicleType.trim();
    if (type === '') return 'Vehículo no especificado';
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
};

export class AgentTopUpReceipt extends namedRecord<AgentTopUpReceiptFields>() {
  static fromMap(map: AnswerMap): AgentTopUpReceipt {
    const m = _asStringDynamicMap(map);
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

  get balanceBeforeText(): string {
    return _money(this.currencyCode, this.balanceBefore);
  }

  get balanceAfterText(): string {
    return _money(this.currencyCode, this.balanceAfter);
  }
}
