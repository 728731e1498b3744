// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  fakeFacade,
  memoryStorage,
  recordUi,
  resetCore,
  type FakeFacade,
  type UiRecorder,
} from '../core/testing';
import { do_local_storage, initStore } from '../core/store';
import { resetPlatform, setPlatform, type PlatformName } from '../platform';
import { compareVersion, versionCheck } from './version';

describe('compareVersion', () => {
  // Parts are compared as numbers, so 1.10 is above 1.9 although it sorts lower as text. A part
  // that is not a number counts as 0: "1.x" equals "1.0", while "1.0.x.1" is still newer than
  // "1.0" because its fourth part, 1, beats the absent one.
  it.each([
    ['1.0', '1.0.1', true],
    ['1.9', '1.10', true],
    ['1', '1.0', false],
    ['2.0', '1.9.9', false],
    ['1.0', '1.0', false],
    ['', '0.1', true],
    [undefined, '0.0', false],
    ['1.0', '', false],
    ['1.0', '1.x', false],
    ['1.0', '1.0.x.1', true],
    ['1.2', '1.10.0', true],
  ])('%j → %j is newer: %s', (curr, promote, expected) => {
    expect(compareVersion(curr, promote)).toBe(expected);
  });
});

describe('versionCheck', () => {
  let facade: FakeFacade;
  let ui: UiRecorder;
  // One array serves all the tests and is emptied in place before each, as the fake browser below
  // keeps pushing into it.
  const opened: string[] = [];

  // Begins with a reset so that a test can call it repeatedly. The stored values go in before
  // `initStore`, and each call supplies a new `app` object: the identity read by `readAppInfo` is
  // cached per object, so an earlier installed version is not reused.
  async function start(store: Record<string, string>, installed = '1.0', name: PlatformName = 'android') {
    await resetCore();
    ui = recordUi();
    memoryStorage(store);
    await initStore();
    setPlatform({
      app: { info: async () => ({ id: 'VESK_CLOUD', version: installed, build: '83', platform: name }) },
      browser: {
        open: async (url: string) => {
          opened.push(url);
          return /^https?:/.test(url);
        },
      },
    });
  }

  // `versionCheck` resolves once the request is sent, not once it is answered, so the answer and
  // the dialog after it need the settling and the clock step.
  async function run(): Promise<void> {
    await versionCheck();
    await facade.settle();
    await vi.advanceTimersByTimeAsync(200);
  }

  beforeEach(() => {
    vi.useFakeTimers();
    opened.length = 0;
    facade = fakeFacade({
      CLIENTRELEASE_NEWONE: { if_update: true, version: '1.2', url: 'https://dl.example.test/vesk.apk' },
    });
  });
  afterEach(async () => {
    facade.restore();
    await resetCore();
    resetPlatform();
    vi.useRealTimers();
  });

  // The higher of the two versions is sent. With 1.0 installed and 1.2 declined, the server is
  // asked about 1.2; with 1.3 installed, the old decline no longer matters and 1.3 goes out.
  it.each([
    ['no skipped release', {}, '1.0', 'android', '1.0'],
    ['a skipped release above the installed one', { skipVersion: '1.2' }, '1.0', 'android', '1.2'],
    ['a skipped release now installed', { skipVersion: '1.2' }, '1.2', 'ios', '1.2'],
    ['a skipped release below the installed one', { skipVersion: '1.2' }, '1.3', 'android', '1.3'],
  ])('asks with %s', async (_label, store, installed, name, sent) => {
    await start(store, installed, name as PlatformName);
    await run();
    expect(facade.callsOf('CLIENTRELEASE_NEWONE').map((c) => c.request)).toEqual([
      { type: name === 'ios' ? 'ios' : 'android', version: sent },
    ]);
  });

  it('offers the release and remembers a decline, by the button or by closing', async () => {
    // 1 is the position of "暂不更新" in the button list and -1 stands for closing the dialog. The
    // store starts empty in each pass, so the first decline cannot satisfy the check of the
    // second.
    for (const answer of [1, -1]) {
      await start({});
      ui.confirmAnswer = answer;
      await run();
      expect(ui.confirms).toEqual([
        { message: '有新的版本1.2，是否更新？', title: '更新提示', buttons: ['立即更新', '暂不更新'] },
      ]);
      expect(do_local_storage('skipVersion')).toBe('1.2');
      expect(opened).toEqual([]);
    }
  });

  it('"立即更新" opens the address in the system browser and stores nothing', async () => {
    await start({});
    // 0 is the position of "立即更新", the one answer that opens the address.
    ui.confirmAnswer = 0;
    await run();
    expect(opened).toEqual(['https://dl.example.test/vesk.apk']);
    expect(do_local_storage('skipVersion')).toBeNull();
  });

  it('shows and stores nothing when there is no newer release, or when the check fails', async () => {
    await start({});
    // Only `if_update` being exactly true leads to an offer; the version and address given here
    // must not trigger one.
    facade.set('CLIENTRELEASE_NEWONE', { if_update: false, version: '1.2', url: 'https://x.test/' });
    await run();
    facade.set('CLIENTRELEASE_NEWONE', { code: 0, message: '服务异常' });
    await run();
    expect(ui.confirms).toEqual([]);
    // The one toast comes from the failed check. The run without a newer release stays silent
    // because no `onLatest` was passed.
    expect(ui.toasts).toEqual(['服务异常']);
    expect(do_local_storage('skipVersion')).toBeNull();
  });
});
