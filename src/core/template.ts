/**
 * Named view templates: TypeScript functions from data to markup. `html` escapes every interpolated
 * value; nested `html` results and `raw()` pass as markup. Nothing is compiled at run time.
 */

/** Markup that is inserted as it stands. */
export class SafeHtml {
  constructor(readonly html: string) {}
  toString(): string {
    return this.html;
  }
}

export type Template<D = any> = (data: D) => SafeHtml | string;

const registry = new Map<string, Template>();
const helpers = new Map<string, (...args: any[]) => unknown>();
const resolved_ = new Map<string, string>();
/** The templates being rendered, innermost last, for relative includes and default include data. */
const stack: { name: string; data: unknown }[] = [];

export const TEMPLATE_ERROR = '{Template Error}';

/** Conversion to text: texts unchanged, numbers as decimal text, everything else empty. */
export function toText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

const ESCAPES: Record<string, string> = {
  '<': '&#60;',
  '>': '&#62;',
  '"': '&#34;',
  "'": '&#39;',
  '&': '&#38;',
};
const ESCAPE_RE = /[<>"']|&(?![\w#]+;)/g;
const NEEDS_ESCAPE = /[<>"']|&(?![\w#]+;)/;

/** Escapes < > " ' and every & that does not begin an entity. */
export function escapeHtml(text: string): string {
  return NEEDS_ESCAPE.test(text) ? text.replace(ESCAPE_RE, (c) => ESCAPES[c]) : text;
}

function markup(value: unknown): string {
  if (value instanceof SafeHtml) return value.html;
  // A list of already-built markup (for instance from .map) joins; any other array is data and converts to "".
  if (Array.isArray(value) && value.length > 0 && value.every((v) => v instanceof SafeHtml)) {
    return value.map((v: SafeHtml) => v.html).join('');
  }
  return escapeHtml(toText(value));
}

/** Tagged template: every `${value}` is converted to text and escaped unless it is markup. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  return fill(strings, values);
}

/** The written parts with every value converted, as `html` puts them together. */
export function fill(parts: readonly string[], values: readonly unknown[]): SafeHtml {
  let out = parts[0];
  for (let i = 0; i < values.length; i++) out += markup(values[i]) + parts[i + 1];
  return new SafeHtml(out);
}

/** Marks text as markup (only for rich text that has passed `sanitize`). */
export function raw(value: unknown): SafeHtml {
  return value instanceof SafeHtml ? value : new SafeHtml(toText(value));
}

/**
 * Loops over an array (element, position) or an object's own members (value, name). A missing or
 * non-collection value throws, so that the template renders "{Template Error}".
 */
export function each<T = any>(
  collection: readonly T[] | Record<string, T> | null | undefined,
  fn: (item: T, key: any) => SafeHtml | string,
): SafeHtml {
  if (collection === null || typeof collection !== 'object') {
    throw new TypeError(
      `each: expected an array or object, got ${collection === null ? 'null' : typeof collection}`,
    );
  }
  let out = '';
  if (Array.isArray(collection)) {
    for (let i = 0; i < collection.length; i++) out += markup(fn(collection[i], i));
  } else {
    for (const key of Object.keys(collection)) out += markup(fn((collection as Record<string, T>)[key], key));
  }
  return new SafeHtml(out);
}

/** Resolves `name` against the folder of `from`: "./" steps drop out, "folder/.." cancels. */
export function resolveName(name: string, from: string): string {
  if (!name.startsWith('./') && !name.startsWith('../')) return name;
  const parts = from.split('/').slice(0, -1);
  for (const step of name.split('/')) {
    if (step === '.' || step === '') continue;
    if (step === '..') parts.pop();
    else parts.push(step);
  }
  return parts.join('/');
}

export function register<D = any>(name: string, template: Template<D>): void {
  registry.set(name, template as Template);
}

function firstTraceLines(err: unknown): string {
  const text = err instanceof Error ? (err.stack ?? `${err.name}: ${err.message}`) : String(err);
  return text.split('\n').slice(0, 2).join('\n');
}

/** Renders a template by name; "{Template Error}" for an unknown name or a template that throws. */
export function render(name: string, data?: unknown): string {
  const template = registry.get(name);
  if (!template) {
    console.error(TEMPLATE_ERROR, name, 'Render Error', 'Template not found');
    return TEMPLATE_ERROR;
  }
  stack.push({ name, data });
  try {
    const out = template(data);
    return out instanceof SafeHtml ? out.html : toText(out);
  } catch (err) {
    console.error(TEMPLATE_ERROR, name, firstTraceLines(err));
    return TEMPLATE_ERROR;
  } finally {
    stack.pop();
  }
}

/**
 * Inside a template: renders another template, resolved relative to the current one, with `data`
 * or, when none is given, the current template's data. The output is inserted as markup.
 */
export function include(name: string, ...data: [unknown?]): SafeHtml {
  const top = stack[stack.length - 1];
  const from = top ? top.name : '';
  // Lists include the same row template once per row: resolve each pair once.
  const cacheKey = from + '\n' + name;
  let resolved = resolved_.get(cacheKey);
  if (resolved === undefined) resolved_.set(cacheKey, (resolved = resolveName(name, from)));
  return new SafeHtml(render(resolved, data.length > 0 ? data[0] : top?.data));
}

export function registerHelper(name: string, fn: (...args: any[]) => unknown): void {
  helpers.set(name, fn);
}

/** Calls a helper by name; an unknown helper is a template error. */
export function helper(name: string, ...args: unknown[]): unknown {
  const fn = helpers.get(name);
  if (!fn) throw new Error(`helper not found: ${name}`);
  return fn(...args);
}
