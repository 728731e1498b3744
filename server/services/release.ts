// Releases per platform; the server decides whether the caller's version is behind.
import type { FastifyInstance } from 'fastify';
import { service, table, type World } from '../context';
import { area } from '../area';
import { oneOf, text } from '../validate';
import { mediaUrl } from './common';

/** True when `promoteVer` is higher than `currVer` (numeric parts, missing parts count 0). */
export function compareVersion(currVer: string, promoteVer: string): boolean {
  const a = (currVer || '0.0').split('.');
  const b = (promoteVer || '0.0').split('.');
  if ((currVer || '0.0') === (promoteVer || '0.0')) return false;
  // Runs to the longer length so that extra parts count: 1.0 against 1.0.1 meets 0 and 1 in the
  // third place and gives true, while 1 against 1.0 ends in a tie and gives false.
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    // The service also accepts letters in a version: a part without leading digits parses to NaN
    // and counts as 0, and 3b counts as 3.
    const x = parseInt(a[i] ?? '0', 10) || 0;
    const y = parseInt(b[i] ?? '0', 10) || 0;
    if (x !== y) return y > x;
  }
  return false;
}

/**
 * Picks the highest version in code because text order in SQL would put 1.10 below 1.9. created_at
 * plays no part, so a lower version added later does not win, and a platform without rows gives
 * undefined.
 */
function newest(world: Pick<World, 'db'>, platform: string) {
  const rows = world.db.prepare('SELECT version, url FROM releases WHERE platform = ?').all(platform) as {
    version: string;
    url: string;
  }[];
  return rows.reduce<(typeof rows)[number] | undefined>(
    (best, r) => (!best || compareVersion(best.version, r.version) ? r : best),
    undefined,
  );
}

const releaseCheck = service(
  'CLIENTRELEASE_NEWONE',
  { type: oneOf(['ios', 'android'] as const), version: text({ max: 20, pattern: /^[0-9A-Za-z.]*$/ }) },
  (req, ctx) => {
    const latest = newest(ctx, req.type);
    if (latest && compareVersion(req.version, latest.version)) {
      return { if_update: true, version: latest.version, url: mediaUrl(latest.url, ctx.baseUrl) };
    }
    return { if_update: false, version: req.version, url: '' };
  },
);

export const releaseArea = area({
  services: table(releaseCheck),
  devRoutes: releaseDevRoutes,
});

function releaseDevRoutes(dev: FastifyInstance, world: World) {
  dev.post('/dev/release', async (request, reply) => {
    const { type, version, url } = (request.body ?? {}) as Record<string, unknown>;
    if (type !== 'ios' && type !== 'android') return reply.code(400).send({ error: 'type: ios or android' });
    if (typeof version !== 'string' || !/^\d+(\.\d+){0,3}$/.test(version))
      return reply.code(400).send({ error: 'version: such as 1.1' });
    // Anything but an http(s) URL or a path starting with a slash, without blanks, quotes or angle
    // brackets, is replaced by the default path rather than refused: javascript:alert(1) for ios
    // becomes /download/ios.
    const link =
      typeof url === 'string' && /^(https?:\/\/|\/)[^\s"'<>]{0,300}$/.test(url) ? url : `/download/${type}`;
    world.db
      .prepare('INSERT INTO releases (platform, version, url, created_at) VALUES (?, ?, ?, ?)')
      .run(type, version, link, world.now());
    return { type, version, url: link };
  });
}
