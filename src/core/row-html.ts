/**
 * `rowHtml`, a module of its own: only the long lists' rows use it, and they load with their screens,
 * not with the first paint.
 */
import { fill, type SafeHtml } from './template';

// The written markup of each `rowHtml` call site with its layout white space taken out, kept by
// the call site's strings (the same array on every call).
const tightened = new WeakMap<TemplateStringsArray, string[]>();
const LAYOUT_SPACE = /(^|>)[ \t]*\n\s*(?=<|$)/g;

/**
 * `html` for the rows of a long list, which are parsed, kept as markup and changed in place again
 * and again, so every node counts: white space that holds a line break and stands between two
 * tags, or between a tag and an interpolated value, is left out of the written markup (values are
 * never touched). Write such a row's tags one per line, and keep white space that must show, and
 * each tag's attributes, on one line.
 */
export function rowHtml(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  let parts = tightened.get(strings);
  if (!parts) tightened.set(strings, (parts = strings.map((part) => part.replace(LAYOUT_SPACE, '$1'))));
  return fill(parts, values);
}
