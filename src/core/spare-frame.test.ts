// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { spareFrame } from './spare-frame';
import { resetCore } from './testing';
import { configureScreens, defineScreen, getWindow, mountLaunch, type Win } from './windows';

/**
 * Logs the key of each `markup` call in order, whether the frame is for a window opening now or
 * for a later one. The array is new for each test, but `frames` and its map of waiting frames
 * outlive a test, so a frame left over from one test must be out of the document before the next
 * counts its calls.
 */
let built: string[];
const frames = spareFrame((key) => {
  built.push(key);
  return `<section class="frame" data-kind="${key}"><input class="field" /></section>`;
});

beforeEach(async () => {
  vi.useFakeTimers();
  await resetCore();
  built = [];
  const screens = {
    home: defineScreen('home', () => undefined),
    form: defineScreen('form', (win) => frames.mount(win, String(win.extras.kind ?? ''))),
  };
  configureScreens(async (path) => screens[path as keyof typeof screens]);
});

afterEach(() => vi.useRealTimers());

async function openForm(home: Win, kind: string): Promise<Win> {
  void home.open('form', { id: 'form', extras: { kind }, animation: 'none' });
  // Advancing by 0 ms lets the loader's promise and the screen's setup finish, yet leaves the
  // window too young to count as seen, so no spare exists when this returns.
  await vi.advanceTimersByTimeAsync(0);
  return getWindow('form')!;
}

describe('a frame made ahead', () => {
  it('is made once the window is seen, taken whole by the next window of its kind, and never shown', async () => {
    const home = await mountLaunch('VESK_CLOUD', 'home');
    const first = await openForm(home, '1');
    expect(built).toEqual(['1']);
    await vi.advanceTimersByTimeAsync(1500);
    // The next one waits, hidden, out of reach of a screen reader and the keyboard.
    expect(built).toEqual(['1', '1']);
    const spare = document.querySelector('.spare-frames .frame')!;
    const holder = spare.closest<HTMLElement>('.spare-frames')!;
    expect(holder.hidden && holder.inert && holder.getAttribute('aria-hidden') === 'true').toBe(true);
    // Typing here would show up in the second window if the first one's nodes were reused.
    first.root.querySelector<HTMLInputElement>('.field')!.value = 'typed';
    await first.back();

    const second = await openForm(home, '1');
    // The very nodes made ahead, fresh (nothing typed in the first window), and none left waiting.
    expect(second.root.querySelector('.frame')).toBe(spare);
    expect(second.root.querySelector<HTMLInputElement>('.field')!.value).toBe('');
    expect(document.querySelector('.spare-frames .frame')).toBeNull();
    // Still two calls: the second window took its frame without calling `markup`.
    expect(built).toEqual(['1', '1']);
    await vi.advanceTimersByTimeAsync(1500);
    expect(built).toEqual(['1', '1', '1']);
    await second.back();

    // Another kind has none made ahead: it is drawn at once, and the one of kind 1 is kept.
    const other = await openForm(home, '2');
    expect(other.root.querySelector('.frame')!.getAttribute('data-kind')).toBe('2');
    // The log is now 1, 1, 1, 2. Spares are kept per key, so opening kind 2 neither takes nor
    // discards the one for kind 1.
    expect(built.at(-1)).toBe('2');
    expect(document.querySelectorAll('.spare-frames .frame[data-kind="1"]')).toHaveLength(1);
  });

  it('a window closed before it was seen makes none; a holder gone with the page is not used', async () => {
    const home = await mountLaunch('VESK_CLOUD', 'home');
    const first = await openForm(home, '1');
    await first.close('none');
    await vi.advanceTimersByTimeAsync(1500);
    expect(built).toEqual(['1']);
    await openForm(home, '1');
    await vi.advanceTimersByTimeAsync(1500);
    // One call from the closed window, one for this window, which found no spare, and one made
    // ahead after it was seen.
    expect(built).toEqual(['1', '1', '1']);
    // The spare stays in the map but is no longer connected, so `mount` passes over it and draws a
    // fourth frame.
    document.querySelector('.spare-frames')!.remove();
    await getWindow('form')!.close('none');
    const again = await openForm(home, '1');
    expect(again.root.querySelector('.frame')).not.toBeNull();
    expect(built).toEqual(['1', '1', '1', '1']);
  });
});
