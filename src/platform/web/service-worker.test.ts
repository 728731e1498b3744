import { describe, expect, it } from 'vitest';
import { routeOf, serviceWorkerSource } from './service-worker';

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
    // Never a facade answer, a push stream, server media or another site.
    ['POST', SCOPE + 'vesk_app_interface/facadeAction!facade.action', false, 'pass'],
    ['GET', SCOPE + 'vesk_app_interface/facadeAction!facade.action?facade=%7B%7D', false, 'pass'],
    ['GET', SCOPE + 'vesk_push/events?clientId=a', false, 'pass'],
    ['GET', SCOPE + 'media/k1.png', false, 'pass'],
    ['GET', 'https://other.example/vesk/assets/home-abc.js', false, 'pass'],
  ])('%s %s (navigate %s) → %s', (method, url, navigate, route) => {
    expect(routeOf(method, url, SCOPE, KEPT, navigate)).toBe(route);
  });

  it('writes a worker that stands alone, with the files and the version', () => {
    const source = serviceWorkerSource(['assets/a.js'], 'v1');
    expect(source).toContain('["assets/a.js"], "v1"');
    expect(source).not.toMatch(/__name|import |require\(/);
    // It parses as a plain script.
    expect(() => new Function(source)).not.toThrow();
  });
});
