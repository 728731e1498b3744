// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform';
import { flushAnswers, offline_query, OFFLINE_KEEP, type Fetched } from './offline';
import { flushStore, initStore, logout } from './store';
import {
  failure,
  fakeFacade,
  memoryStorage,
  networkDown,
  recordUi,
  resetCore,
  type FakeFacade,
  type MemoryStorage,
  type UiRecorder,
} from './testing';
import { configureScreens, defineScreen, mountLaunch, type Win } from './windows';

/**
 * The id becomes the first part of each kept answer's key (`7|...`), and the token and password
 * values are searched for in the stored text.
 */
const SESSION = {
  'app_user-id': '7',
  'app_user-user_id': '13800000001',
  'app_user-user_password': 'secret1',
  'app_user-user_token': 'tok-123',
};

let fake: FakeFacade;
let ui: UiRecorder;
let storage: MemoryStorage;
let win: Win;
/**
 * The resume handlers registered at the moment; the tests read its length as the number of
 * refreshes armed.
 */
let resumes: Array<() => void>;
let shown: Array<{ names: string[]; fetched: Fetched }>;
let box: HTMLElement;

beforeEach(async () => {
  vi.useFakeTimers();
  await resetCore();
  ui = recordUi();
  storage = memoryStorage(SESSION);
  resumes = [];
  setPlatform({
    lifecycle: {
      onPause: () => () => undefined,
      onResume: (h) => {
        resumes.push(h);
        // Filtering makes a new array, so a handler that unsubscribes itself while a test loops
        // over `resumes` does not disturb that loop.
        return () => (resumes = resumes.filter((x) => x !== h));
      },
      onBackButton: () => () => undefined,
      minimize: async () => undefined,
    },
  });
  await initStore();
  configureScreens(async () => defineScreen('home', () => undefined));
  win = await mountLaunch();
  box = document.createElement('div');
  win.root.appendChild(box);
  shown = [];
  // One secret member sits in a list item and another an object deeper, so removing them has to go
  // through arrays and nested objects.
  fake = fakeFacade({
    WO_DATA_LIST: {
      code: 1,
      message: '',
      response: { list: [{ ec_name: '甲公司', user_pass: 'x', nested: { user_token: 't' } }] },
    } as never,
  });
});

afterEach(() => {
  fake.restore();
  vi.useRealTimers();
});

/**
 * 150 ms is enough for the 100 ms timer that a quiet failure sets, yet one call stays short of the
 * 200 ms after which answers are written where `requestIdleCallback` does not exist.
 */
async function settle(): Promise<void> {
  await fake.settle();
  await vi.advanceTimersByTimeAsync(150);
}

/**
 * Run as the owner's code, because `offline_query` takes the current scope when `options.owner` is
 * not given.
 */
function load(options: Parameters<typeof offline_query>[3] = {}, owner = win.main): void {
  owner.run(() =>
    offline_query(
      'WO_DATA_LIST',
      {},
      (r, fetched) => {
        // This wipes an earlier offline bar too. The bar of a kept answer still shows because
        // `offline_query` sets it after this callback returns.
        box.innerHTML = '<p class="rows">rows</p>';
        shown.push({ names: (r.response?.list ?? []).map((c) => String(c.ec_name)), fetched });
      },
      { mark: box, ...options },
    ),
  );
}

/** Loads once online so that an answer is kept, then takes the network away. */
async function keepThenGoOffline(): Promise<void> {
  // This online answer becomes `shown[0]`, so what a test loads afterwards starts at index 1.
  load();
  await settle();
  await flushAnswers();
  fake.set('WO_DATA_LIST', networkDown());
}

describe('offline_query', () => {
  it('keeps a fresh answer for the member, without tokens or passwords at any depth', async () => {
    load();
    await settle();
    expect(shown).toEqual([
      { names: ['甲公司'], fetched: { offline: false, fetchedAt: expect.any(Number) } },
    ]);
    expect(storage.answers.size).toBe(0); // written later, off the input path
    await flushAnswers();
    const [entry] = [...storage.answers.values()];
    // Member, service and the request as JSON; an empty request gives `{}`.
    expect(entry.key).toBe('7|WO_DATA_LIST|{}');
    const text = JSON.stringify(entry);
    expect(text).toContain('甲公司');
    expect(text).not.toMatch(/user_pass|user_token|tok-123|secret1/);
  });

  it('shows the kept answer marked 离线 with its time when the network fails, and refreshes on online', async () => {
    await keepThenGoOffline();
    load();
    await settle();
    expect(shown[1].fetched.offline).toBe(true);
    // The kept answer carries the time of the original fetch, not the time it was shown again.
    expect(shown[1].fetched.fetchedAt).toBe(shown[0].fetched.fetchedAt);
    // No year is expected, since the bar adds one only when the answer was fetched in another
    // year.
    expect(box.querySelector('.offline-mark')?.textContent).toMatch(/离线\s*\d\d-\d\d \d\d:\d\d 获取的数据/);
    expect(box.querySelector('.rows')).not.toBeNull();
    expect(ui.toasts).toEqual(['网络不佳']);

    fake.set('WO_DATA_LIST', { list: [{ ec_name: '乙公司' }] });
    const before = fake.calls.length;
    const waits = ui.waitingShown;
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(fake.calls.length).toBe(before + 1);
    expect(ui.waitingShown).toBe(waits); // a refresh by itself shows no indicator
    expect(shown.at(-1)).toEqual({
      names: ['乙公司'],
      fetched: { offline: false, fetchedAt: expect.any(Number) },
    });
    expect(box.querySelector('.offline-mark')).toBeNull();

    // Online again: the next 'online' or resume asks nothing more.
    window.dispatchEvent(new Event('online'));
    // The successful refresh removed its `online` listener and its resume handler together, so
    // neither event has anything left to run.
    resumes.forEach((h) => h());
    await settle();
    expect(fake.calls.length).toBe(before + 1);
  });

  it('refreshes on resume too, quietly, and stays marked while still offline', async () => {
    await keepThenGoOffline();
    load();
    await settle();
    expect(resumes).toHaveLength(1);
    // The handler disarms itself before asking, which lets the failure arm a new one. The call
    // notes that it is quiet when it starts, since the shared flag is already reset when the
    // failure arrives.
    resumes[0]();
    await settle();
    expect(ui.toasts).toEqual(['网络不佳']); // the quiet refresh adds no toast
    expect(shown.at(-1)!.fetched.offline).toBe(true);
    expect(box.querySelectorAll('.offline-mark')).toHaveLength(1);
    expect(resumes).toHaveLength(1); // armed again, once
  });

  it('without a kept answer: the usual toast, and the offline empty state whose retry asks again', async () => {
    fake.set('WO_DATA_LIST', networkDown());
    // `box` is the mark, the empty state's place and the element the callback fills, all at once.
    load({ empty: box });
    await settle();
    expect(shown).toEqual([]);
    expect(ui.toasts).toEqual(['网络不佳']);
    expect(box.querySelector('.offline-empty')?.textContent).toContain('网络不佳');
    fake.set('WO_DATA_LIST', { list: [{ ec_name: '丙公司' }] });
    box.querySelector<HTMLButtonElement>('.offline-retry')!.click();
    await settle();
    expect(shown.map((s) => s.names)).toEqual([['丙公司']]);
    // The callback's own drawing removes the empty state; `offline_query` never clears
    // `options.empty`, so a screen has to draw over it.
    expect(box.querySelector('.offline-empty')).toBeNull();
  });

  it('autoRefresh false shows the kept answer but arms no refresh by itself', async () => {
    await keepThenGoOffline();
    load({ autoRefresh: false });
    await settle();
    expect(shown.at(-1)!.fetched.offline).toBe(true);
    expect(resumes).toHaveLength(0);
  });

  it('without a kept answer and no empty state: only the usual failure, nothing armed', async () => {
    fake.set('WO_DATA_LIST', networkDown());
    load();
    await settle();
    expect(ui.toasts).toEqual(['网络不佳']);
    // With no `empty` element the failure path returns before it reaches `arm`, although
    // `autoRefresh` was not turned off.
    expect(resumes).toHaveLength(0);
  });

  it('a server refusal is handled as always and never falls back to the kept answer', async () => {
    await keepThenGoOffline();
    fake.set('WO_DATA_LIST', failure('服务繁忙'));
    load();
    await settle();
    // The one entry is the earlier online load: a refusal goes to the error handler, and the
    // lookup of kept answers runs only for transport failures.
    expect(shown).toHaveLength(1);
    expect(ui.toasts).toEqual(['服务繁忙']);
  });

  it('an answer of a window that has closed is neither shown offline nor arms a refresh', async () => {
    await keepThenGoOffline();
    const record = win.newScope('record');
    load({}, record);
    // Ended after the request was made but before its outcome is handled, when a kept answer
    // exists that could otherwise be drawn.
    record.end();
    await settle();
    expect(shown).toHaveLength(1);
    expect(resumes).toHaveLength(0);
  });

  it('logout wipes the kept answers, and an answer arriving after the logout is not kept', async () => {
    await keepThenGoOffline();
    expect(storage.answers.size).toBe(1);
    fake.set('WO_DATA_LIST', { list: [] });
    load();
    await fake.settle(); // answered and queued, not yet written
    void logout();
    await flushStore();
    // Longer than the 2000 ms limit for an idle write and the 200 ms fallback, so a write
    // scheduled before the logout has had its chance to run.
    await vi.advanceTimersByTimeAsync(3000);
    await flushAnswers();
    expect(storage.answers.size).toBe(0);
  });

  it(`keeps only the ${OFFLINE_KEEP} newest answers`, async () => {
    fake.set('KNOWLEDGE_DETAIL', (req) => ({ id: req.id }) as never);
    // With a limit of 50 this asks for ids 0 to 54; the five oldest, 0 to 4, have to go and 5 to
    // 54 stay.
    for (let i = 0; i < OFFLINE_KEEP + 5; i++) {
      win.main.run(() => offline_query('KNOWLEDGE_DETAIL', { id: String(i), type: '1' }, () => undefined));
      await settle();
      vi.advanceTimersByTime(1); // distinct fetch times
    }
    await flushAnswers();
    const keys = [...storage.answers.keys()];
    expect(keys).toHaveLength(OFFLINE_KEEP);
    // The request's members keep their order in the key, so `id` must come before `type` here as
    // in the call; otherwise this check would pass without testing anything.
    expect(keys).not.toContain('7|KNOWLEDGE_DETAIL|{"id":"0","type":"1"}');
    expect(keys).toContain(`7|KNOWLEDGE_DETAIL|{"id":"${OFFLINE_KEEP + 4}","type":"1"}`);
  });
});
