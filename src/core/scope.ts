/**
 * Scopes: what a window's code owns (listeners, timers, requests and nested scopes), ended together.
 * The scope whose code is running is the owner of whatever that code starts.
 */
import type { ServiceName, ServiceRequest, ServiceResponse } from '../../contract';
import { checkEnded, disposalFailed, track } from './leaks';
import { queryAs, type ResultCallback } from './request';
import type { Win } from './win';

type Disposer = () => void;

let running: Scope | undefined;

/** Runs `fn` as code of `owner` (a window's main scope, or a scope): requests made meanwhile belong to it. */
export function runAs<T>(owner: Win | Scope, fn: () => T): T {
  const previous = running;
  running = owner instanceof Scope ? owner : owner.main;
  try {
    return fn();
  } finally {
    running = previous;
  }
}

/** The scope whose code is running, if it is still alive. */
export function runningScope(): Scope | undefined {
  return running && running.alive ? running : undefined;
}

/** Forgets the running scope (tests). */
export function resetScopesForTest(): void {
  running = undefined;
}

/**
 * What a window's code owns: listeners, timers, requests and nested scopes, ended together. A window
 * has a main scope (ended when it closes or reloads); `win.newScope(name)` replaces a named scope,
 * so a screen that shows one record at a time, or a list under a new filter, drops everything the
 * previous one still had pending.
 */
export class Scope {
  private readonly disposers = new Set<Disposer>();
  private readonly named = new Map<string, Scope>();
  private ended_ = false;

  /** @internal use `win.scope`, `win.newScope` */
  constructor(
    readonly win: Win,
    readonly parent: Scope | undefined,
    readonly name: string,
  ) {}

  /** False once the scope, a scope around it or its window has ended. */
  get alive(): boolean {
    return !this.ended_ && !this.win.closed && (this.parent?.alive ?? true);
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
    if (!this.alive) once();
    else this.disposers.add(once);
    return once;
  }

  /** Runs `fn` as code of this scope: requests, timers and listeners it makes through `win` belong here. */
  run<T>(fn: () => T): T {
    return runAs(this, fn);
  }

  /** A timer that ends with the scope; returns its cancel function. */
  later(ms: number, fn: () => void): Disposer {
    const released = track(this, `a timer of ${ms} ms`);
    const handle = setTimeout(() => {
      released();
      cancel();
      if (this.alive) runAs(this, fn);
    }, ms);
    const cancel = this.own(() => {
      clearTimeout(handle);
      released();
    });
    return cancel;
  }

  /** A repeating timer that ends with the scope; returns its cancel function. */
  every(ms: number, fn: () => void): Disposer {
    const released = track(this, `a repeating timer of ${ms} ms`);
    const handle = setInterval(() => runAs(this, fn), ms);
    return this.own(() => {
      clearInterval(handle);
      released();
    });
  }

  /** `fn` before the next frame is drawn, unless the scope has ended; returns its cancel function. */
  frame(fn: () => void): Disposer {
    const released = track(this, 'an animation frame');
    const raf =
      typeof requestAnimationFrame === 'function'
        ? requestAnimationFrame
        : (f: () => void) => setTimeout(f, 16) as unknown as number;
    const unraf = typeof cancelAnimationFrame === 'function' ? cancelAnimationFrame : clearTimeout;
    const handle = raf(() => {
      released();
      cancel();
      if (this.alive) runAs(this, fn);
    });
    const cancel = this.own(() => {
      unraf(handle);
      released();
    });
    return cancel;
  }

  /** A DOM listener that ends with the scope. */
  listen(
    target: EventTarget,
    type: string,
    handler: (event: any) => void,
    options?: AddEventListenerOptions | boolean,
  ): Disposer {
    const wrapped = (event: Event) => runAs(this, () => handler(event));
    const released = track(this, `a ${type} listener`);
    target.addEventListener(type, wrapped, options);
    return this.own(() => {
      target.removeEventListener(type, wrapped, options);
      released();
    });
  }

  /** `web_query` owned by this scope, also from code that runs after an `await`. */
  web_query<S extends ServiceName>(
    serviceName: S,
    requestParams: ServiceRequest<S>,
    doSuccess?: ResultCallback<ServiceResponse<S>>,
    doError?: ResultCallback<ServiceResponse<S>>,
    showLoading?: boolean,
  ): void {
    queryAs(this, serviceName, requestParams, doSuccess, doError, showLoading);
  }

  /** The current scope of that name inside this one (made on first use). */
  scope(name: string): Scope {
    const current = this.named.get(name);
    if (current && current.alive) return current;
    return this.newScope(name);
  }

  /** Ends the scope of that name (its pending answers, timers and listeners) and starts a new one. */
  newScope(name: string): Scope {
    this.named.get(name)?.end();
    const next = new Scope(this.win, this, name);
    this.named.set(name, next);
    this.own(() => next.end());
    return next;
  }

  /** Ends the scope: everything it owns is undone, nested scopes first. */
  end(): void {
    if (this.ended_) return;
    for (const child of [...this.named.values()]) child.end();
    this.named.clear();
    this.ended_ = true;
    for (const d of [...this.disposers]) {
      try {
        d();
      } catch (err) {
        disposalFailed(this.describe(), err);
      }
    }
    this.disposers.clear();
    checkEnded(this, () => this.describe());
  }

  /** The window and the scope's names, for reports. */
  private describe(): string {
    const names = this.name ? [this.name] : [];
    for (let s = this.parent; s; s = s.parent) if (s.name) names.unshift(s.name);
    return `scope ${[this.win.id, ...names].join('/')}`;
  }
}
