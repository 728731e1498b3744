/*
 * Checks the text helpers used by templates, mostly through tables that pair raw input with the
 * exact string expected. Many rows feed missing or malformed values, which must give an empty
 * string, or "--" for counts, instead of throwing. The helpers are called directly except in the
 * last test, which goes through the template's lookup by name; that works because importing the
 * helpers module registers them.
 */
import { describe, expect, it } from 'vitest';
import {
  convertNumber,
  convertOrderState,
  dateFormat,
  formatValidate,
  getEmailName,
  splitServCode,
} from './helpers';
import { helper, html } from './template';

describe('convertOrderState', () => {
  // The state must be a string, so the number 0 gives nothing, whereas the mode may be a number or
  // a string.
  it.each([
    ['0', '1', 'label-blue'],
    ['1', 1, 'label-green'],
    ['2', '1', 'label-red'],
    ['0', 2, 'step-plain'],
    ['1', '2', 'step-done'],
    ['2', '2', 'step-current step-failed'],
    ['0', '3', 'text-blue'],
    ['2', 3, 'text-red'],
    [0, '1', ''],
    ['3', '1', ''],
    ['1', '4', ''],
    [' 1', '1', ''],
    [undefined, '1', ''],
  ])('state %j mode %j → %j', (state, mode, out) => {
    expect(convertOrderState(state, mode)).toBe(out);
  });
});

describe('convertNumber', () => {
  // The length of the text picks the unit, not the value. 125000000 has nine characters, so it is
  // rounded to 13 tenths and shown as 1.3亿+. "12345.67" has eight, decimals included, so it
  // becomes 1万+ although 12345 alone would be shown whole.
  it.each([
    [123456789, '1.2亿+'],
    [125000000, '1.3亿+'],
    [115000000, '1.2亿+'],
    [100000000, '1.0亿+'],
    ['999999999999999999999', '10000000000000.0亿+'],
    [12345678, '1235万+'],
    [1234567, '123万+'],
    [1235000, '124万+'],
    ['-1234567', '-123万+'],
    [999999, '999999'],
    ['12.7', '12'],
    ['35abc', '35'],
    ['  42', '42'],
    ['+7', '7'],
    [0, '0'],
    ['12345.67', '1万+'],
    [undefined, '--'],
    [null, '--'],
    ['abc', '--'],
    ['', '--'],
    [true, '--'],
  ])('%j → %j', (value, out) => {
    expect(convertNumber(value)).toBe(out);
  });
});

describe('getEmailName', () => {
  it.each([
    ['zhang.san@corp.cn', 'zhang.san'],
    ['a@b@c', 'a'],
    ['nobody', 'nobody'],
    ['@x', ''],
    [undefined, ''],
  ])('%j → %j', (v, out) => expect(getEmailName(v)).toBe(out));
});

describe('dateFormat', () => {
  // Months count from 0 here, so 2 is March.
  const t = new Date(2024, 2, 5, 7, 8, 9, 45).getTime();
  // An unbroken run of pattern letters yields one field, chosen by its last letter: "yyyyMMdd"
  // gives just the day, 05. Two or more letters keep two digits, so 123 ms under "SS" becomes 23.
  // "HH" is no field and stays as written.
  it.each([
    [t, 'yyyy-MM-dd hh:mm:ss', '2024-03-05 07:08:09'],
    [t, 'M', '3'],
    [t, 'yy/M/d h:m:s', '24/3/5 7:8:9'],
    [t, 'yyy y', '024 4'],
    [t, 'q季度 S SS', '1季度 45 45'],
    [new Date(2024, 10, 1, 0, 0, 0, 123).getTime(), 'SS q', '23 4'],
    [t, 'yyyyMMdd', '05'],
    [t, 'HH:mm 年', 'HH:08 年'],
    ['2024-03-05 07:08:09', 'yyyy年M月d日 hh时', '2024年3月5日 07时'],
    ['2024-03-05', 'yyyy-MM-dd', '2024-03-05'],
    ['2024/12/31 23:59', 'MM-dd hh:mm', '12-31 23:59'],
    [String(t), 'dd', '05'],
    ['not a date', 'yyyy', ''],
    ['2024-02-31', 'yyyy', ''],
    [undefined, 'yyyy', ''],
    [NaN, 'yyyy', ''],
  ])('%j with %j → %j', (value, pattern, out) => {
    expect(dateFormat(value, pattern)).toBe(out);
  });
});

describe('splitServCode', () => {
  it.each([
    ['106-5555', 0, '106'],
    ['106-5555', 1, '5555'],
    ['106-5555', 2, ''],
    ['106-5555', '1', '5555'],
    ['106', 0, '106'],
    [undefined, 0, ''],
    ['a-b', -1, ''],
  ])('%j at %j → %j', (v, p, out) => expect(splitServCode(v, p)).toBe(out));
});

describe('formatValidate', () => {
  // Attributes follow the order of the record's members, and `max` also yields `maxlength`. A
  // value containing a blank is dropped whole, since it could add attributes of its own.
  it.each([
    [{ min: 1, max: 20 }, ' min=1 max=20 maxlength=20'],
    [{ max: '8', type: 'number', min: '2' }, ' max=8 maxlength=8 data-type=number min=2'],
    [{ type: 'text' }, ''],
    [{ required: true, pattern: 'x' }, ''],
    [{ max: '5 onfocus=alert(1)' }, ''],
    ['min=1', ''],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (rule, out) => expect(formatValidate(rule)).toBe(out));

  // The helper's output is unquoted and brings its own leading blank, so escaping leaves it
  // unchanged and it can follow the tag name directly.
  it('is registered as a template helper and survives escaping as attributes', () => {
    expect(html`<input${helper('formatValidate', { min: 1, max: 20 })}>`.html).toBe(
      '<input min=1 max=20 maxlength=20>',
    );
  });
});
