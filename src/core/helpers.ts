import { registerHelper, toText } from './template';

/** Style classes of an order state per mode; the global theme gives them their colours. */
const ORDER_STATE_STYLES: Record<string, Record<string, string>> = {
  // a coloured button-like label in a list
  '1': { '0': 'label-blue', '1': 'label-green', '2': 'label-red' },
  // a step in an order's step list
  '2': { '0': 'step-plain', '1': 'step-done', '2': 'step-current step-failed' },
  // coloured text
  '3': { '0': 'text-blue', '1': 'text-green', '2': 'text-red' },
};

/** The style class(es) of order state "0" | "1" | "2" in mode "1" | "2" | "3"; "" otherwise. */
export function convertOrderState(state: unknown, mode: unknown): string {
  if (typeof state !== 'string') return '';
  const key = typeof mode === 'number' ? String(mode) : mode;
  if (typeof key !== 'string') return '';
  return ORDER_STATE_STYLES[key]?.[state] ?? '';
}

const LEADING_INT = /^\s*([+-]?)(\d+)/;

/** Rounds |n| / 10^digits half away from zero, exactly (BigInt: counts may exceed 2^53). */
function roundDiv(n: bigint, digits: number): bigint {
  const div = 10n ** BigInt(digits);
  const q = n / div;
  const r = n % div;
  return r * 2n >= div ? q + 1n : q;
}

/** Short form of a large count: "1.2亿+", "123万+", or the whole number; "--" when there is none. */
export function convertNumber(value: unknown): string {
  if (value === undefined || value === null) return '--';
  const text = typeof value === 'string' ? value : String(value);
  const m = LEADING_INT.exec(text);
  if (!m) return '--';
  const negative = m[1] === '-';
  const magnitude = BigInt(m[2]);
  const sign = (digitsNonZero: bigint) => (negative && digitsNonZero !== 0n ? '-' : '');
  if (text.length > 8) {
    const tenths = roundDiv(magnitude, 7);
    return `${sign(tenths)}${tenths / 10n}.${tenths % 10n}亿+`;
  }
  if (text.length > 6) {
    const whole = roundDiv(magnitude, 4);
    return `${sign(whole)}${whole}万+`;
  }
  return `${sign(magnitude)}${magnitude}`;
}

/** The part of an e-mail address before the first "@" (the whole text when there is none). */
export function getEmailName(address: unknown): string {
  const text = toText(address);
  const at = text.indexOf('@');
  return at < 0 ? text : text.slice(0, at);
}

// "yyyy-MM-dd", "yyyy/MM/dd", with an optional " HH:mm[:ss[.SSS]]" or "T…": read as local time
// (Date would read a date-only ISO text as UTC and shift the day).
const LOCAL_DATE =
  /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d{1,3}))?)?)?$/;

/** A Date from a date-time text or a count of milliseconds; undefined when it is no valid date. */
export function toDate(value: unknown): Date | undefined {
  let date: Date;
  if (value instanceof Date) date = new Date(value.getTime());
  else if (typeof value === 'number') date = new Date(value);
  else if (typeof value === 'string') {
    const text = value.trim();
    const m = LOCAL_DATE.exec(text);
    if (m) {
      const [y, mo, d, h = '0', mi = '0', s = '0', ms = '0'] = m.slice(1).map((p) => p ?? undefined);
      date = new Date(+y, +mo - 1, +d, +h, +mi, +s, +ms.padEnd(3, '0'));
      // Reject overflow such as "2024-02-31", which Date would roll into March.
      if (date.getMonth() !== +mo - 1 || date.getDate() !== +d || +h > 23 || +mi > 59 || +s > 59)
        return undefined;
    } else if (/^-?\d+$/.test(text)) date = new Date(Number(text));
    else if (/^\d{4}-\d{2}-\d{2}T/.test(text)) date = new Date(text);
    else return undefined;
  } else return undefined;
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** Formats a date: runs of y M d h m s q S are replaced by fields (h is the hour 0–23). */
export function dateFormat(value: unknown, pattern: unknown): string {
  const date = toDate(value);
  if (!date) return '';
  const fields: Record<string, number> = {
    M: date.getMonth() + 1,
    d: date.getDate(),
    h: date.getHours(),
    m: date.getMinutes(),
    s: date.getSeconds(),
    q: Math.floor(date.getMonth() / 3) + 1,
    S: date.getMilliseconds(),
  };
  return toText(pattern).replace(/[yMdhmsqS]+/g, (run) => {
    const letter = run[run.length - 1];
    if (letter === 'y') {
      const year = String(date.getFullYear());
      return run.length >= 4 ? year : year.slice(-run.length);
    }
    const n = fields[letter];
    return run.length === 1 ? String(n) : String(n).padStart(2, '0').slice(-2);
  });
}

/** Piece `position` (from 0) of the value's text split at "-"; "" when there are fewer pieces. */
export function splitServCode(value: unknown, position: unknown): string {
  const index = Number(position);
  if (!Number.isInteger(index) || index < 0) return '';
  return toText(value).split('-')[index] ?? '';
}

// Only plain tokens (numbers and the like) may stand in an attribute: a value with a blank, quote or
// bracket could add attributes of its own to the field, so such a member adds nothing.
const ATTR_TOKEN = /^[\w.+-]+$/;

/** A field's validation record as input attributes: " min=1 max=20 maxlength=20", " data-type=number". */
export function formatValidate(rule: unknown): string {
  if (rule === null || typeof rule !== 'object') return '';
  let out = '';
  for (const [name, value] of Object.entries(rule as Record<string, unknown>)) {
    const text = toText(value);
    if (name === 'min' && ATTR_TOKEN.test(text)) out += ` min=${text}`;
    else if (name === 'max' && ATTR_TOKEN.test(text)) out += ` max=${text} maxlength=${text}`;
    else if (name === 'type' && value === 'number') out += ' data-type=number';
  }
  return out;
}

registerHelper('convertOrderState', convertOrderState);
registerHelper('convertNumber', convertNumber);
registerHelper('getEmailName', getEmailName);
registerHelper('dateFormat', dateFormat);
registerHelper('splitServCode', splitServCode);
registerHelper('formatValidate', formatValidate);
