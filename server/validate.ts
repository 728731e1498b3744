// Small shared checks for request fields. Each check takes the raw value and the field name and
// returns the typed value or refuses with a message the member can read.
import { refuse } from './errors';

export interface Check<T> {
  (value: unknown, field: string): T;
  /** A value the check accepts, so that a well-formed request can be built from a service's shape. */
  readonly example: unknown;
  /** The member may be left out. */
  readonly optional?: true;
  /** Any text within the length is accepted, quotes and all (names, keywords, feedback). */
  readonly freeText?: true;
}
export type Shape = Record<string, Check<unknown>>;
export type Checked<S extends Shape> = { [K in keyof S]: ReturnType<S[K]> };

/** A check with what callers may want to know about it; its example must pass it. */
export function check<T>(
  fn: (value: unknown, field: string) => T,
  meta: { example: unknown; optional?: true; freeText?: true },
): Check<T> {
  const out = Object.assign(fn, meta);
  fn(meta.example, 'example');
  return out;
}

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
  /** A text the check accepts; needed when the pattern refuses "x" repeated to the shortest length. */
  example?: string;
}

export function text(opts: TextOptions): Check<string> {
  const example = opts.example ?? 'x'.repeat(opts.min ?? 0);
  const fn = (v: unknown, field: string): string => {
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
  return check(fn, opts.pattern ? { example } : { example, freeText: true });
}

export const optional = <T>(inner: Check<T>): Check<T | undefined> =>
  check((v, field) => (v === undefined ? undefined : inner(v, field)), {
    example: inner.example,
    optional: true,
    ...(inner.freeText ? { freeText: true } : {}),
  });

/** One of a fixed set of texts. */
export function oneOf<T extends string>(values: readonly T[], message?: string): Check<T> {
  const fn = (v: unknown, field: string): T => {
    if (v === undefined || v === null) return missing(field);
    if (typeof v !== 'string') return badType(field, '文本');
    if (!(values as readonly string[]).includes(v)) return refuse(message ?? `参数 ${field} 取值无效`);
    return v as T;
  };
  return check(fn, { example: values[0] });
}

/** A whole number from `min` to `max`, sent as a digit text or as a number. */
export function whole(min: number, max: number): Check<number> {
  const fn = (v: unknown, field: string): number => {
    if (v === undefined || v === null) return missing(field);
    let n: number;
    if (typeof v === 'number') n = v;
    else if (typeof v === 'string' && /^\d{1,9}$/.test(v)) n = Number(v);
    else return badType(field, '整数');
    if (!Number.isInteger(n) || n < min || n > max) return refuse(`参数 ${field} 应在${min}到${max}之间`);
    return n;
  };
  return check(fn, { example: String(min) });
}

export const MOBILE = /^1\d{10}$/;
export const mobile = (message = '手机号码格式错误'): Check<string> =>
  text({
    max: 20,
    min: 1,
    pattern: MOBILE,
    patternMessage: message,
    emptyMessage: message,
    example: '13800138000',
  });

/** Keys the server hands out: letters, digits, "_" and "-". */
export const key = (max = 40): Check<string> =>
  text({ max, min: 1, pattern: /^[A-Za-z0-9_-]+$/, emptyMessage: undefined });

export const PASSWORD = /^[A-Za-z0-9_]{6,20}$/;
export const PASSWORD_MESSAGE = '请输入6~20位字符格式的密码';

/** A password being set: 6 to 20 letters, digits or "_". */
export const newPassword = (): Check<string> =>
  text({
    max: 20,
    min: 1,
    pattern: PASSWORD,
    patternMessage: PASSWORD_MESSAGE,
    emptyMessage: PASSWORD_MESSAGE,
    example: 'abc123',
  });

/** A flat record of texts, such as the values of a form. */
export function textRecord(
  maxKeys: number,
  keyPattern: RegExp,
  valueMax: number,
): Check<Record<string, string>> {
  const fn = (v: unknown, field: string): Record<string, string> => {
    if (v === undefined || v === null) return missing(field);
    if (typeof v !== 'object' || Array.isArray(v)) return badType(field, '对象');
    const entries = Object.entries(v as Record<string, unknown>);
    if (entries.length > maxKeys) return refuse(`参数 ${field} 字段过多`);
    const out: Record<string, string> = {};
    for (const [k, val] of entries) {
      if (!keyPattern.test(k)) return refuse(`参数 ${field} 含有无效的字段名`);
      out[k] = value(val, `${field}.${k}`);
    }
    return out;
  };
  const value = text({ max: valueMax });
  return check(fn, { example: {} });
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

/** A request that passes every check of `shape` (optional members included). */
export const exampleOf = (shape: Shape): Record<string, unknown> =>
  Object.fromEntries(Object.entries(shape).map(([name, check]) => [name, check.example]));
