// Small shared checks for request fields. Each check takes the raw value and the field name and
// returns the typed value or refuses with a message the member can read.
import { refuse } from './errors';

export type Check<T> = (value: unknown, field: string) => T;
type Shape = Record<string, Check<unknown>>;
export type Checked<S extends Shape> = { [K in keyof S]: ReturnType<S[K]> };

const chars = (s: string) => [...s].length;
// Control characters other than tab and line breaks never belong in a field.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

const missing = (field: string) => refuse(`缺少参数 ${field}`);
const badType = (field: string, what: string) => refuse(`参数 ${field} 应为${what}`);

export interface TextOptions {
  max: number;
  min?: number;
  pattern?: RegExp;
  /** Message when the pattern does not match. */
  patternMessage?: string;
  /** Message when the text is empty but must not be. */
  emptyMessage?: string;
  multiline?: boolean;
}

export function text(opts: TextOptions): Check<string> {
  return (v, field) => {
    if (v === undefined || v === null) return missing(field);
    if (typeof v !== 'string') return badType(field, '文本');
    const n = chars(v);
    if (n > opts.max) return refuse(`参数 ${field} 过长（最多${opts.max}个字符）`);
    if (opts.min !== undefined && n < opts.min) {
      return refuse(
        n === 0 && opts.emptyMessage ? opts.emptyMessage : `参数 ${field} 过短（至少${opts.min}个字符）`,
      );
    }
    if (CONTROL.test(v) || (!opts.multiline && /[\r\n]/.test(v))) return refuse(`参数 ${field} 含有非法字符`);
    if (opts.pattern && v !== '' && !opts.pattern.test(v))
      return refuse(opts.patternMessage ?? `参数 ${field} 格式错误`);
    return v;
  };
}

export const optional =
  <T>(check: Check<T>): Check<T | undefined> =>
  (v, field) =>
    v === undefined ? undefined : check(v, field);

/** One of a fixed set of texts. */
export function oneOf<T extends string>(values: readonly T[], message?: string): Check<T> {
  return (v, field) => {
    if (v === undefined || v === null) return missing(field);
    if (typeof v !== 'string') return badType(field, '文本');
    if (!(values as readonly string[]).includes(v)) return refuse(message ?? `参数 ${field} 取值无效`);
    return v as T;
  };
}

/** A whole number from `min` to `max`, sent as a digit text or as a number. */
export function whole(min: number, max: number): Check<number> {
  return (v, field) => {
    if (v === undefined || v === null) return missing(field);
    let n: number;
    if (typeof v === 'number') n = v;
    else if (typeof v === 'string' && /^\d{1,9}$/.test(v)) n = Number(v);
    else return badType(field, '整数');
    if (!Number.isInteger(n) || n < min || n > max) return refuse(`参数 ${field} 应在${min}到${max}之间`);
    return n;
  };
}

export const MOBILE = /^1\d{10}$/;
export const mobile = (message = '手机号码格式错误'): Check<string> =>
  text({ max: 20, min: 1, pattern: MOBILE, patternMessage: message, emptyMessage: message });

/** Keys the server hands out: letters, digits, "_" and "-". */
export const key = (max = 40): Check<string> =>
  text({ max, min: 1, pattern: /^[A-Za-z0-9_-]+$/, emptyMessage: undefined });

export const PASSWORD = /^[A-Za-z0-9_]{6,20}$/;
export const PASSWORD_MESSAGE = '请输入6~20位字符格式的密码';

/** A flat record of texts, such as the values of a form. */
export function textRecord(
  maxKeys: number,
  keyPattern: RegExp,
  valueMax: number,
): Check<Record<string, string>> {
  return (v, field) => {
    if (v === undefined || v === null) return missing(field);
    if (typeof v !== 'object' || Array.isArray(v)) return badType(field, '对象');
    const entries = Object.entries(v as Record<string, unknown>);
    if (entries.length > maxKeys) return refuse(`参数 ${field} 字段过多`);
    const out: Record<string, string> = {};
    for (const [k, val] of entries) {
      if (!keyPattern.test(k)) return refuse(`参数 ${field} 含有无效的字段名`);
      out[k] = text({ max: valueMax })(val, `${field}.${k}`);
    }
    return out;
  };
}

/** Checks a request object against a shape; members not in the shape are ignored. */
export function parse<S extends Shape>(shape: S, request: Record<string, unknown>): Checked<S> {
  const out: Record<string, unknown> = {};
  for (const [name, check] of Object.entries(shape)) {
    const value = Object.prototype.hasOwnProperty.call(request, name) ? request[name] : undefined;
    const checked = check(value, name);
    if (checked !== undefined) out[name] = checked;
  }
  return out as Checked<S>;
}
