// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

// A loading element that behaves as Ionic's: a dismiss before presenting has finished is ignored.
const made: FakeLoading[] = [];
/**
 * Models just the parts of the overlay that `buildLoading` and `dismissLoading` touch. The test
 * decides when presenting ends by calling `finishPresent`, which exists only once `present` has
 * been called.
 */
class FakeLoading {
  presented = false;
  dismissedWhilePresented = false;
  finishPresent!: () => void;
  style = { setProperty: () => undefined };
  querySelector = () => null;
  prepend = () => undefined;
  remove = () => undefined;
  present = () =>
    new Promise<void>((resolve) => {
      this.finishPresent = () => {
        this.presented = true;
        resolve();
      };
    });
  dismiss = async () => {
    // Answering false without changing anything is what makes a close during presenting get lost,
    // unless the backend dismisses again afterwards.
    if (!this.presented) return false;
    this.presented = false;
    this.dismissedWhilePresented = true;
    return true;
  };
}

// The controllers these tests don't reach are left empty; each loading element created is kept in
// `made` for inspection.
vi.mock('@ionic/core/components', () => ({
  initialize: () => undefined,
  alertController: {},
  modalController: {},
  toastController: {},
  loadingController: {
    create: async () => {
      const el = new FakeLoading();
      made.push(el);
      return el;
    },
  },
}));

const options = {
  background: 'rgba(255,255,255,0.8)',
  color: '#333',
  loading: { icon: '/img/loading.png', height: '48px', interval: 50 },
} as any;

const settle = () => new Promise((r) => setTimeout(r, 0));
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('the waiting indicator', () => {
  beforeEach(() => {
    made.length = 0;
    // The backend keeps its timer, element and flags in module variables, so each test imports a
    // fresh copy.
    vi.resetModules();
  });

  it('shows nothing for a wait shorter than the grace, and the indicator for a longer one', async () => {
    const { ionicBackend, WAITING_GRACE_MS } = await import('./ionic-ui');
    ionicBackend.showWaiting('数据加载中', options);
    await pause(WAITING_GRACE_MS / 2);
    ionicBackend.closeWaiting();
    // Closed at half the grace; waiting a whole grace more passes the moment the first timer would
    // have fired.
    await pause(WAITING_GRACE_MS);
    expect(made).toHaveLength(0);
    ionicBackend.showWaiting('数据加载中', options);
    // The second show finds the grace timer already running and keeps it, so one element is built.
    ionicBackend.showWaiting('数据加载中', options);
    await pause(WAITING_GRACE_MS + 20);
    expect(made).toHaveLength(1);
    made[0].finishPresent();
    await settle();
    expect(made[0].presented).toBe(true);
    ionicBackend.closeWaiting();
    await settle();
    expect(made[0].presented).toBe(false);
  });

  it('closes when the close arrives while Ionic is still presenting it', async () => {
    const { ionicBackend, WAITING_GRACE_MS } = await import('./ionic-ui');
    ionicBackend.showWaiting('数据加载中', options);
    await pause(WAITING_GRACE_MS + 20);
    expect(made).toHaveLength(1);
    // The close clears `loading` and waits for the build; once presenting finishes, `buildLoading`
    // sees that nothing is wanted and dismisses the element itself.
    ionicBackend.closeWaiting();
    made[0].finishPresent();
    await settle();
    await settle();
    expect(made[0].presented).toBe(false);
    expect(made[0].dismissedWhilePresented).toBe(true);
  });

  it('stays up when it is shown again right after such a close', async () => {
    const { ionicBackend, WAITING_GRACE_MS } = await import('./ionic-ui');
    ionicBackend.showWaiting('数据加载中', options);
    await pause(WAITING_GRACE_MS + 20);
    ionicBackend.closeWaiting();
    // The first element is still being built but no longer held in `loading`, so it is dismissed
    // when presented, and the waiting show then builds a second one.
    ionicBackend.showWaiting('数据加载中', options);
    made[0].finishPresent();
    // Several turns let that dismissal and the second build run through, so `made.at(-1)` is the
    // new element.
    for (let i = 0; i < 4; i++) await settle();
    made.at(-1)!.finishPresent();
    await settle();
    expect(made.filter((m) => m.presented)).toHaveLength(1);
  });
});
