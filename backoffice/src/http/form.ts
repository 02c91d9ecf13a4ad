/**
 * Strict parsing of URL-encoded text (query strings and form bodies). Percent escapes must be well formed and
 * the bytes they stand for valid UTF-8; an empty pair (as in `home?&json=1` or `remove_id=7&&json=1`) is skipped.
 * The first value of a repeated name wins.
 */
export type Fields = Record<string, string>;

export class EncodingError extends Error {}

// A leading byte-order mark is part of the value: the standard decoder would drop it.
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The value of a hexadecimal digit's character code, or -1 (also for NaN, past the end of the text). */
function hexDigit(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  if (c >= 0x41 && c <= 0x46) return c - 0x37;
  if (c >= 0x61 && c <= 0x66) return c - 0x57;
  return -1;
}

function decode(part: string): string {
  const text = part.includes('+') ? part.replace(/\+/g, ' ') : part;
  if (!text.includes('%')) {
    return text;
  }
  const bytes: number[] = [];
  // Whether every byte is ASCII (as `%20` in a name): such bytes are their own UTF-8, read without a decoder.
  let ascii = true;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x25) {
      const high = hexDigit(text.charCodeAt(i + 1));
      const low = hexDigit(text.charCodeAt(i + 2));
      if (high < 0 || low < 0) throw new EncodingError('malformed percent escape');
      const b = high * 16 + low;
      if (b >= 0x80) ascii = false;
      bytes.push(b);
      i += 2;
    } else if (c < 0x80) {
      bytes.push(c);
    } else {
      ascii = false;
      for (const b of Buffer.from(text[i], 'utf8')) bytes.push(b);
    }
  }
  // (A long value goes through the decoder: spread into a call, its bytes could overflow the stack.)
  if (ascii && bytes.length <= 1024) return String.fromCharCode(...bytes);
  try {
    return decoder.decode(Uint8Array.from(bytes));
  } catch {
    throw new EncodingError('invalid UTF-8');
  }
}

/**
 * A record of fields: it inherits nothing (no `__proto__`, `constructor`, `toString`...), as one made by
 * `Object.create(null)`, but V8 keeps it as a fast object, which `Object.create(null)` records are not: every
 * request's query and form are read into one.
 */
const FieldRecord = function FieldRecord() {} as unknown as new () => Fields;
FieldRecord.prototype = Object.create(null);

/** Parses `a=1&b=2`. Throws `EncodingError` on a malformed escape or invalid UTF-8. */
export function parseUrlEncoded(text: string): Fields {
  const out = new FieldRecord();
  // Text with neither escapes nor pluses (most queries) decodes to itself: names and values are sliced once.
  const plain = !text.includes('%') && !text.includes('+');
  // Read in one pass, without splitting: `eq` is the next `=` at or after the pair's start, found once.
  let eq = -1;
  for (let start = 0; start < text.length;) {
    let end = text.indexOf('&', start);
    if (end < 0) end = text.length;
    if (end > start) {
      if (eq < start) {
        eq = text.indexOf('=', start);
        if (eq < 0) eq = text.length;
      }
      const named = eq < end;
      const rawName = text.slice(start, named ? eq : end);
      const name = plain ? rawName : decode(rawName);
      const value = !named ? '' : plain ? text.slice(eq + 1, end) : decode(text.slice(eq + 1, end));
      if (!(name in out)) out[name] = value;
    }
    start = end + 1;
  }
  return out;
}

/** The query part of a request URL, without the `?`. */
export function queryOf(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return '';
  const hash = url.indexOf('#', q);
  return url.slice(q + 1, hash < 0 ? undefined : hash);
}

/** A parameter name as a lenient server might read it: decoded (twice over too), letters only, lower case. */
function looseName(raw: string): string {
  let name = raw.replace(/\+/g, ' ');
  for (let i = 0; i < 3 && name.includes('%'); i++) {
    try {
      name = decodeURIComponent(name);
    } catch {
      name = name.replace(/%[0-9a-f]{2}/gi, (escape) => String.fromCharCode(parseInt(escape.slice(1), 16)));
    }
  }
  return name.toLowerCase().replace(/[^a-z]/g, '');
}

const SECRET_NAME = /pass(?:word|wd)|^pw(?:d)?$/;

/**
 * The URL with the value of every password parameter replaced by `***`, for logs. A parameter may start after any
 * `?`, `#`, `&` or `;`, its name is read leniently (`password[]`, `pass%77ord`, `PassWord`), and its value is hidden
 * up to the next `&`, so no reading a server or framework might make of the URL gets any of the value through.
 */
export function redactUrl(url: string): string {
  let out = '';
  let from = 0;
  for (const match of url.matchAll(/[?#&;]([^=?#&;]*)=/g)) {
    if (match.index < from || !SECRET_NAME.test(looseName(match[1]))) continue;
    const valueStart = match.index + match[0].length;
    const next = url.indexOf('&', valueStart);
    out += url.slice(from, valueStart) + '***';
    from = next < 0 ? url.length : next;
  }
  return from === 0 ? url : out + url.slice(from);
}

/** Marks fields that could not be decoded; handlers answer such a request with a refusal. */
export const INVALID = Symbol('invalid encoding');

/** `parseUrlEncoded` that never throws: undecodable text gives a record marked `INVALID`. */
export function parseOrMark(text: string): Fields {
  try {
    return parseUrlEncoded(text);
  } catch {
    const marked = Object.create(null) as Fields & { [INVALID]?: true };
    marked[INVALID] = true;
    return marked;
  }
}
