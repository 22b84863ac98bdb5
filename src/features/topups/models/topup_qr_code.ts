// The top-up code a driver shows: the text teska://topup/v1?sid=S&token=T, read leniently.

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
      // The lead byte fixes how many continuation bytes must follow. Two-byte leads start at 0xc2
      // because 0xc0 and 0xc1 could only spell characters that fit in one byte.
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
    // Each continuation byte adds six bits: C3 B1 starts as 3, then (3 << 6) | 0x31 gives 0xF1,
    // "ñ". A sequence cut off by the end of the input reads undefined and throws.
    for (let k = 1; k <= extra; k += 1) {
      const c = bytes[i + k];
      if (c === undefined || (c & 0xc0) !== 0x80) throw new Error('malformed UTF-8');
      cp = (cp << 6) | (c & 0x3f);
    }
    // Rejects values spelled with more bytes than needed, such as E0 80 AF, which comes to 0x2F,
    // and values past the last Unicode code point.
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
function lenientDecode(text: string, plusIsSpace: boolean): string {
  let out = '';
  // Escaped bytes wait here because one character may span several escapes: "%C3%B1" must be
  // decoded as a pair, since either byte alone would throw.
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
    // Only a literal "+" gets here; an escaped "%2B" was taken as a byte above and stays a plus
    // sign.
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
  // Without "//" the authority is empty, so "teska:topup/v1" has no host and tryParse refuses it.
  const [, scheme, authority = '', path, query] = m;
  let hostPart = authority;
  const at = hostPart.lastIndexOf('@');
  if (at >= 0) hostPart = hostPart.slice(at + 1);
  if (!hostPart.startsWith('[')) {
    const colon = hostPart.lastIndexOf(':');
    if (colon >= 0) {
      const port = hostPart.slice(colon + 1);
      // A numeric or empty port is dropped, so "topup:80" leaves "topup"; "topup:x" makes the
      // whole text invalid.
      if (!/^\d*$/.test(port)) return null;
      hostPart = hostPart.slice(0, colon);
    }
  }
  const host = lenientDecode(hostPart, false);
  let segments: string[] = [];
  if (path !== '' && path !== '/') {
    const body = path.startsWith('/') ? path.slice(1) : path;
    // Splitting comes before decoding so that an escaped slash stays inside its segment. "/v1/"
    // gives two segments, "v1" and "", which tryParse refuses.
    segments = body.split('/').map((s) => lenientDecode(s, false));
  }
  return { scheme, host, pathSegments: segments, query: query ?? null };
}

function queryParameters(query: string | null): Map<string, string> {
  const params = new Map<string, string>();
  if (query === null || query === '') return params;
  for (const part of query.split('&')) {
    if (part === '') continue;
    // Only the first "=" separates, so "token=a=b" keeps "a=b" as its value.
    const eq = part.indexOf('=');
    const key = lenientDecode(eq >= 0 ? part.slice(0, eq) : part, true);
    const value = eq >= 0 ? lenientDecode(part.slice(eq + 1), true) : '';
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
    // The decoder's exceptions end in the catch below, so a badly encoded code is refused like any
    // other foreign text.
    try {
      if (typeof raw !== 'string') return null;
      const text = raw.trim();
      if (text === '') return null;
      const uri = parseUri(text);
      if (!uri) return null;
      // Scheme, host and version ignore case; the parameter names must match exactly, and the
      // values keep their case.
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
