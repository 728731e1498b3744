// My space: completion rate, notices, feedback and the unread poll.
import type { FastifyInstance } from 'fastify';
import { me, service, table, type World } from '../context';
import { refuse } from '../errors';
import { area } from '../area';
import { formatDateTime, parseDateTime } from '../time';
import { text } from '../validate';

/**
 * Highest number of feedback entries one member can store within 24 hours.
 */
const DAILY_FEEDBACK_CAP = 20;

/**
 * The aggregate yields one row even for a member without customers; SUM is NULL then, and coalesce
 * turns it into 0.
 */
const signedRate = service('SETTING_SIGNED_RATE', {}, (_request, ctx) => {
  const user = me(ctx);
  const row = ctx.db
    .prepare(
      'SELECT COUNT(*) AS allCustomer, coalesce(SUM(signed), 0) AS signedCustomer FROM customers WHERE owner_id = ?',
    )
    .get(user.id) as { allCustomer: number; signedCustomer: number };
  return row;
});

/**
 * Returns the member's own notices together with those addressed to everyone, which have a NULL
 * user_id. Reading has a side effect: it moves notices_read_at to now, and the unread poll then
 * stops reporting these notices.
 */
const remindList = service('SETTING_REMINDLIST', {}, (_request, ctx) => {
  const user = me(ctx);
  const rows = ctx.db
    .prepare(
      'SELECT created_at, content FROM notices WHERE user_id = ? OR user_id IS NULL ORDER BY created_at DESC, id DESC LIMIT 200',
    )
    .all(user.id) as { created_at: number; content: string }[];
  ctx.db.prepare('UPDATE users SET notices_read_at = ? WHERE id = ?').run(ctx.now(), user.id);
  return { remindList: rows.map((r) => ({ dateTime: formatDateTime(r.created_at), content: r.content })) };
});

/**
 * Lists the member's feedback, newest first, and marks the replies as read through
 * replies_read_at. Notices have a separate reading time, so opening one screen leaves the other's
 * news flag alone.
 */
const suggestionList = service('SETTING_SUGGESTIONLIST', {}, (_request, ctx) => {
  const user = me(ctx);
  const rows = ctx.db
    .prepare('SELECT * FROM suggestions WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 200')
    .all(user.id) as {
    content: string;
    created_at: number;
    response_content: string | null;
    response_at: number | null;
  }[];
  ctx.db.prepare('UPDATE users SET replies_read_at = ? WHERE id = ?').run(ctx.now(), user.id);
  return {
    suggestionList: rows.map((r) => ({
      createTime: formatDateTime(r.created_at),
      content: r.content,
      responseTime: r.response_at ? formatDateTime(r.response_at) : '',
      responseContent: r.response_content ?? '',
    })),
  };
});

const addSuggestion = service(
  'SETTING_ADDSUGGESTION',
  { content: text({ max: 300, min: 1, multiline: true, emptyMessage: '反馈内容不能为空' }) },
  (req, ctx) => {
    const user = me(ctx);
    // The window slides: it covers the last 86,400,000 ms up to now, not the calendar day. With 19
    // entries in it one more is stored; with 20 the request is refused.
    const today = ctx.db
      .prepare('SELECT COUNT(*) AS n FROM suggestions WHERE user_id = ? AND created_at > ?')
      .get(user.id, ctx.now() - 24 * 3_600_000) as { n: number };
    if (today.n >= DAILY_FEEDBACK_CAP) refuse('今日反馈次数已达上限，请明天再试');
    ctx.db
      .prepare('INSERT INTO suggestions (user_id, content, created_at) VALUES (?, ?, ?)')
      .run(user.id, req.content, ctx.now());
    ctx.message = '反馈提交成功';
    return {};
  },
);

/**
 * Tells whether there are notices or replies newer than both the phone's last poll and the
 * member's last look at the list. It only reads, so polling clears nothing.
 */
const newData = service('SETTING_ISHAVENEWDATA', { dateTime: text({ max: 19 }) }, (req, ctx) => {
  const user = me(ctx);
  // An empty dateTime leaves this at 0, and the stored reading times alone then decide what is
  // new.
  let since = 0;
  if (req.dateTime !== '') {
    since = parseDateTime(req.dateTime) ?? refuse('参数 dateTime 格式错误');
  }
  // What the member has already opened is never news again, whatever the phone's last poll time.
  const remind = !!ctx.db
    .prepare('SELECT 1 FROM notices WHERE (user_id = ? OR user_id IS NULL) AND created_at > ? LIMIT 1')
    .get(user.id, Math.max(since, user.notices_read_at));
  // Feedback without a reply has a NULL response_at, and a comparison with NULL is not true, so it
  // never counts as news.
  const suggestion = !!ctx.db
    .prepare('SELECT 1 FROM suggestions WHERE user_id = ? AND response_at > ? LIMIT 1')
    .get(user.id, Math.max(since, user.replies_read_at));
  return { remind, suggestion };
});

/**
 * myspaceDevRoutes is declared further down; this works because function declarations are hoisted.
 */
export const myspaceArea = area({
  services: table(signedRate, remindList, suggestionList, addSuggestion, newData),
  devRoutes: myspaceDevRoutes,
});

/** A notice for one member (or everyone) and its push. */
export function addNotice(world: World, content: string, userId: number | null): number {
  const { lastInsertRowid } = world.db
    .prepare('INSERT INTO notices (user_id, created_at, content) VALUES (?, ?, ?)')
    .run(userId, world.now(), content);
  // A notice for everyone is stored as one row but pushed only to users with a last_client_id. The
  // others still find it in their list, since remindList also selects rows with a NULL user_id.
  const targets = userId
    ? [userId]
    : (world.db.prepare("SELECT id FROM users WHERE last_client_id != ''").all() as { id: number }[]).map(
        (r) => r.id,
      );
  for (const id of targets) world.notifyUser(id, { type: 'remind', content });
  return Number(lastInsertRowid);
}

/** The operator's reply to one feedback, and its push. */
export function replyToSuggestion(world: World, id: number, content: string): boolean {
  const row = world.db.prepare('SELECT user_id FROM suggestions WHERE id = ?').get(id) as
    { user_id: number } | undefined;
  // With an unknown id nothing is written or pushed, and the caller turns false into its own
  // answer.
  if (!row) return false;
  // A second reply to the same feedback replaces the first and renews response_at, which makes it
  // unread again. The full text is stored; only the push is shortened.
  world.db
    .prepare('UPDATE suggestions SET response_content = ?, response_at = ? WHERE id = ?')
    .run(content, world.now(), id);
  // Cut by code points, so that an emoji at the cut is never halved into an unpaired surrogate.
  const preview = Array.from(content).slice(0, 60).join('');
  world.notifyUser(row.user_id, { type: 'suggestion', content: `您的反馈有了回复：${preview}` });
  return true;
}

function myspaceDevRoutes(dev: FastifyInstance, world: World) {
  dev.post('/dev/notice', async (request, reply) => {
    // A request without a body is treated as an empty object, so it gets the 400 below instead of
    // throwing on destructuring.
    const { content, mobile } = (request.body ?? {}) as Record<string, unknown>;
    if (typeof content !== 'string' || !content.trim() || content.length > 500)
      return reply.code(400).send({ error: 'content: a text of 1 to 500 characters' });
    // Stays null when no mobile is given, which addresses the notice to everyone.
    let userId: number | null = null;
    if (mobile !== undefined) {
      const row = world.db.prepare('SELECT id FROM users WHERE mobile = ?').get(String(mobile)) as
        { id: number } | undefined;
      // Stopping here matters: carrying on with userId still null would send the notice to all
      // members.
      if (!row) return reply.code(404).send({ error: 'no member with that mobile' });
      userId = row.id;
    }
    return { id: addNotice(world, content, userId) };
  });

  dev.post('/dev/reply', async (request, reply) => {
    const { id, content } = (request.body ?? {}) as Record<string, unknown>;
    if (typeof content !== 'string' || !content.trim() || content.length > 500)
      return reply.code(400).send({ error: 'content: a text of 1 to 500 characters' });
    let target = Number(id);
    // Without an id the reply goes to the newest feedback that has none yet, across all members.
    if (id === undefined) {
      const open = world.db
        .prepare('SELECT id FROM suggestions WHERE response_at IS NULL ORDER BY id DESC LIMIT 1')
        .get() as { id: number } | undefined;
      if (!open) return reply.code(404).send({ error: 'no feedback without a reply' });
      target = open.id;
    }
    // The integer check comes first, so an id such as "abc", which becomes NaN, never reaches the
    // database. The reply itself is stored and pushed inside this condition.
    if (!Number.isInteger(target) || !replyToSuggestion(world, target, content))
      return reply.code(404).send({ error: 'no such feedback' });
    return { id: target };
  });
}
