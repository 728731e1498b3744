/**
 * What an overlay outside the windows owns (the app lock lies over all of them, and shows before
 * any window is there): its listeners, timers and requests, ended together when it goes. It is a
 * request owner like a window's scope, so an answer that comes after the overlay went reaches
 * nobody, and the leak check of the tests sees what it still holds when it ends.
 */
import { checkEnded, disposalFailed, track } from './leaks';
import type { RequestOwner } from './request';

type Disposer = () => void;

export class OverlayScope implements RequestOwner {
  private readonly disposers = new Set<Disposer>();
  private ended = false;

  constructor(readonly name: string) {}

  get alive(): boolean {
    return !this.ended;
  }

  run<T>(fn: () => T): T {
    return fn();
  }

  /** Registers something to undo when the scope ends; returns a function that undoes it early. */
  own(dispose: Disposer): Disposer {
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      this.disposers.delete(once);
      dispose();
    };
    if (this.ended) once();
    else this.disposers.add(once);
    return once;
  }

  /** A timer that ends with the scope; returns its cancel function. */
  later(ms: number, fn: () => void): Disposer {
    const released = track(this, `a timer of ${ms} ms`);
    const handle = setTimeout(() => {
      cancel();
      if (!this.ended) fn();
    }, ms);
    const cancel = this.own(() => {
      clearTimeout(handle);
      released();
    });
    return cancel;
  }

  /** A DOM listener that ends with the scope. */
  listen(target: EventTarget, type: string, handler: (event: any) => void): Disposer {
    const released = track(this, `a ${type} listener`);
    target.addEventListener(type, handler);
    return this.own(() => {
      target.removeEventListener(type, handler);
      released();
    });
  }

  /** Ends the scope: everything it owns is undone (a request on its way is aborted). */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    for (const d of [...this.disposers]) {
      try {
        d();
      } catch (err) {
        disposalFailed(`overlay ${this.name}`, err);
      }
    }
    this.disposers.clear();
    checkEnded(this, () => `overlay ${this.name}`);
  }
}
