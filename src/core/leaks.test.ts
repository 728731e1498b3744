// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { takeLeakReports, track } from './leaks';
import { fakeFacade, hang, recordUi, resetCore, type FakeFacade, type UiRecorder } from './testing';
import { defineScreen, mountScreen, type Win } from './windows';

let fake: FakeFacade;
let ui: UiRecorder;
let win: Win;

beforeEach(async () => {
  // Fake timers go in before the window is mounted, so timers started during mounting run on them
  // too.
  vi.useFakeTimers();
  await resetCore();
  ui = recordUi();
  // The query is left hanging, which keeps a request on its way for as long as a test needs.
  fake = fakeFacade({ WO_DATA_LIST: hang() });
  win = await mountScreen(
    defineScreen('leaky', () => undefined),
    { id: 'leaky' },
  );
});

afterEach(() => {
  fake.restore();
  vi.useRealTimers();
});

describe('the leak check', () => {
  it('reports what a scope still holds when it ends, by window and scope', () => {
    const record = win.newScope('record');
    // The release function is dropped, so the resource still counts as alive when the scope ends.
    track(record, 'a made-up resource');
    record.newScope('page');
    // Opening a scope under a name already in use ends the earlier one, which triggers the check.
    // The inner `page` scope holds nothing and adds no report.
    win.newScope('record');
    expect(takeLeakReports()).toEqual(['scope leaky/record ended with a made-up resource still alive']);
  });

  it('reports a disposal that throws instead of logging it, and still runs the other disposals', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const later = vi.fn();
    win.own(() => {
      throw new Error('broken clean-up');
    });
    // Owned by the same window as the failing disposal: if the throw stopped the clean-up, this
    // timer would fire within the 2000 ms below.
    win.later(1000, later);
    await win.close('none');
    vi.advanceTimersByTime(2000);
    expect(later).not.toHaveBeenCalled();
    const [report, ...rest] = takeLeakReports();
    // Only the start is matched, because the report carries the error's stack.
    expect(report).toMatch(/^scope leaky: a disposal threw: Error: broken clean-up/);
    expect(rest).toEqual([]);
    // With the check on, `disposalFailed` collects the report and skips its console message.
    expect(error).not.toHaveBeenCalledWith(expect.stringContaining('dispose failed'), expect.anything());
  });

  it('finds nothing left by timers, frames, listeners and handlers that their window owned', async () => {
    const fired = vi.fn();
    win.later(500, fired);
    win.every(500, fired);
    win.frame(fired);
    win.listen(window, 'resize', fired);
    win.on('ping', fired);
    // A timer in a child scope must end with the window as well, though nobody closes that scope
    // by itself.
    win.newScope('record').later(500, fired);
    await win.close('none');
    vi.advanceTimersByTime(2000);
    window.dispatchEvent(new Event('resize'));
    expect(fired).not.toHaveBeenCalled();
    // Silence is not enough: an empty list also shows that each resource was noted as released
    // when it was cleaned up.
    expect(takeLeakReports()).toEqual([]);
  });

  it('aborts a request still on its way when its owner ends: no answer, no report, no indicator left', async () => {
    const answered = vi.fn();
    const record = win.newScope('record');
    // The same spy serves as both callbacks, so neither a success nor a failure can slip through.
    record.web_query('WO_DATA_LIST', {}, answered, answered);
    expect(ui.waiting).toBe(true);
    // Ends the scope that owns the request while the window itself stays open.
    win.newScope('record');
    await fake.settle();
    vi.advanceTimersByTime(11_000);
    expect(answered).not.toHaveBeenCalled();
    expect(ui.waiting).toBe(false);
    expect(ui.toasts).toEqual([]);
    expect(takeLeakReports()).toEqual([]);
  });
});
