import { describe, expect, it } from 'vitest';
import { cachesToDrop, routeOf, serviceWorkerSource } from './service-worker';

const SCOPE = 'https://app.example/vesk/';
const KEPT = new Set(['assets/home-abc.js', 'img/logo.svg']);

describe('service worker routes', () => {
  it.each([
    ['GET', SCOPE + 'config.json', false, 'config'],
    ['GET', SCOPE + 'config.json?x=1', false, 'config'],
    ['GET', SCOPE, true, 'page'],
    ['GET', SCOPE + 'index.html', false, 'page'],
    ['GET', SCOPE + 'assets/home-abc.js', false, 'shell'],
    ['GET', SCOPE + 'img/logo.svg', false, 'shell'],
    // A chunk of another build, which a page of that build may still ask for.
    ['GET', SCOPE + 'assets/about-old.js', false, 'older'],
    ['GET', SCOPE + 'img/other.svg', false, 'pass'],
    // Never a facade answer, a push stream, server media or another site.
    ['POST', SCOPE + 'vesk_app_interface/facadeAction!facade.action', false, 'pass'],
    ['GET', SCOPE + 'vesk_app_interface/facadeAction!facade.action?facade=%7B%7D', false, 'pass'],
    ['GET', SCOPE + 'vesk_push/events?clientId=a', false, 'pass'],
    ['GET', SCOPE + 'media/k1.png', false, 'pass'],
    ['GET', 'https://other.example/vesk/assets/home-abc.js', false, 'pass'],
  ])('%s %s (navigate %s) → %s', (method, url, navigate, route) => {
    expect(routeOf(method, url, SCOPE, KEPT, navigate)).toBe(route);
  });

  it.each([
    // Every open page said its build: the builds nobody runs go, the worker's own stays.
    [['vesk-shell-v1', 'vesk-shell-v2', 'vesk-shell-v3'], ['v3'], ['vesk-shell-v1', 'vesk-shell-v2']],
    [['vesk-shell-v1', 'vesk-shell-v2', 'vesk-shell-v3'], ['v1', 'v3'], ['vesk-shell-v2']],
    [['vesk-shell-v1', 'vesk-shell-v3'], [], ['vesk-shell-v1']],
    // A page did not answer (a frozen tab): nothing goes.
    [['vesk-shell-v1', 'vesk-shell-v3'], undefined, []],
    // Other caches of the origin are not the worker's.
    [['answers', 'vesk-shell-v3'], [], []],
  ])('caches %j with pages of %j open: drops %j', (names, running, dropped) => {
    expect(cachesToDrop(names, 'v3', running && new Set(running))).toEqual(dropped);
  });

  it('writes a worker that stands alone, with the files and the version', () => {
    const source = serviceWorkerSource(['assets/a.js'], 'v1');
    expect(source).toContain('["assets/a.js"], "v1", {');
    expect(source).not.toMatch(/__name|import |require\(/);
    // It parses as a plain script.
    expect(() => new Function(source)).not.toThrow();
  });
});
