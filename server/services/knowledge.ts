// Knowledge base: slides, category lists, favourites, search, detail and sending.
import type { KnowledgeItem, KnowledgeType } from '../../contract';
import { me, service, table, type Ctx } from '../context';
import { area } from '../area';
import { refuse } from '../errors';
import { htmlToText } from '../html';
import { key, mobile, oneOf, text } from '../validate';
import { contains, mediaUrl, pageIndex, pageSize, withMedia } from './common';

/**
 * The literal types feed the request validator, and the development route checks its input against
 * the same list.
 */
const TYPES = ['1', '2', '3', '4'] as const;
const type = oneOf(TYPES, '知识类别无效');
/**
 * Counted per member over all categories together: with 499 the next one is accepted, with 500 it
 * is refused.
 */
const MAX_FAVORITES = 500;

interface ItemRow {
  id: string;
  type: KnowledgeType;
  title: string;
  summary: string;
  content: string;
  is_top: number;
}

/**
 * Takes just the four listed columns, so full rows and the narrower rows of categoryPage both fit.
 * The content stays out of lists, and the numeric flag becomes the string '1' or '0'.
 */
const toItem = (r: Pick<ItemRow, 'id' | 'title' | 'summary' | 'is_top'>): KnowledgeItem => ({
  id: r.id,
  title: r.title,
  summary: r.summary,
  is_top: r.is_top ? '1' : '0',
});

// The one order of every knowledge list; `pos` numbers the rows of a category in it.
const LIST_ORDER = 'k.is_top DESC, k.created_at DESC, k.id';

/** A page of a filtered list (keyword search): the filter decides the rows, so it skips with OFFSET. */
function page(ctx: Ctx, where: string, params: unknown[], index: number, size: number) {
  // The same condition and parameters serve the count and the page, so the total fits the rows.
  // The condition goes into the SQL as text, so callers must build it from fixed pieces and pass
  // request values through params.
  const count = (
    ctx.db.prepare(`SELECT COUNT(*) AS n FROM knowledge k ${where}`).get(...params) as { n: number }
  ).n;
  const rows = ctx.db
    .prepare(`SELECT k.* FROM knowledge k ${where} ORDER BY ${LIST_ORDER} LIMIT ? OFFSET ?`)
    .all(...params, size, (index - 1) * size) as ItemRow[];
  return { count, list: rows.map(toItem) };
}

/** Numbers a category's items in list order again when something changed it since the last time. */
function numberCategory(ctx: Ctx, kind: KnowledgeType) {
  // A row in knowledge_order_stale means the category's pos values can't be relied on. Without
  // one, a read costs this single lookup.
  if (!ctx.db.prepare('SELECT 1 FROM knowledge_order_stale WHERE type = ?').get(kind)) return;
  // ROW_NUMBER starts at 1 and leaves no gaps within the category; categoryPage depends on both
  // for its count and its page starts.
  ctx.db
    .prepare(
      `UPDATE knowledge SET pos = r.n FROM (
         SELECT k.id, ROW_NUMBER() OVER (ORDER BY ${LIST_ORDER}) AS n FROM knowledge k WHERE k.type = ?
       ) AS r WHERE knowledge.id = r.id`,
    )
    .run(kind);
  // Cleared after the update: should the numbering fail, the mark stays and the next read tries
  // again.
  ctx.db.prepare('DELETE FROM knowledge_order_stale WHERE type = ?').run(kind);
}

/** A page of a whole category: its rows are numbered densely, so page n starts at its own row. */
function categoryPage(ctx: Ctx, kind: KnowledgeType, index: number, size: number) {
  // Has to come first, since both queries below read pos.
  numberCategory(ctx, kind);
  // With dense numbering from 1, the highest pos is the number of rows. MAX gives NULL for an
  // empty category, which becomes 0.
  const count = (
    ctx.db.prepare('SELECT COALESCE(MAX(pos), 0) AS n FROM knowledge WHERE type = ?').get(kind) as {
      n: number;
    }
  ).n;
  // Page 3 at size 15 asks for pos above 30 and gets rows 31 to 45. A page past the end gives an
  // empty list.
  const rows = ctx.db
    .prepare(
      'SELECT k.id, k.title, k.summary, k.is_top FROM knowledge k WHERE k.type = ? AND k.pos > ? ORDER BY k.pos LIMIT ?',
    )
    .all(kind, (index - 1) * size, size) as Pick<ItemRow, 'id' | 'title' | 'summary' | 'is_top'>[];
  return { count, list: rows.map(toItem) };
}

/**
 * Shared by detail, favourite and send. Id and category must both match, so an item can't be
 * reached under another category, where different rules for favourites and sending apply.
 */
function item(ctx: Ctx, id: string, kind: KnowledgeType): ItemRow {
  const row = ctx.db.prepare('SELECT * FROM knowledge WHERE id = ? AND type = ?').get(id, kind) as
    ItemRow | undefined;
  return row ?? refuse('该条目不存在或已下线');
}

const listShape = { type, pageIndex, pageSize };

const slideList = service('SLIDE_LIST', {}, (_request, ctx) => {
  const rows = ctx.db.prepare('SELECT id, image FROM slides ORDER BY sort').all() as {
    id: string;
    image: string;
  }[];
  // An image path that starts with a slash gets the address the caller used in front; any other is
  // passed on as it is.
  return { list: rows.map((r) => ({ id: r.id, image: mediaUrl(r.image, ctx.baseUrl) })), showTime: 4 };
});

const slideDetails = service('SLIDE_DETAILS', { id: key() }, (req, ctx) => {
  const row = ctx.db.prepare('SELECT title, content FROM slides WHERE id = ?').get(req.id) as
    { title: string; content: string } | undefined;
  if (!row) return refuse('该内容不存在或已下线');
  return { title: row.title, content: withMedia(row.content, ctx.baseUrl) };
});

const knowledgeList = service('KNOWLEDGE_LIST', listShape, (req, ctx) => {
  return { ...categoryPage(ctx, req.type, req.pageIndex, req.pageSize), type: req.type };
});

const favoriteList = service('FAVORITE_LIST', listShape, (req, ctx) => {
  const user = me(ctx);
  // The member's id fills the first placeholder and the category the second, so both queries must
  // pass them in that order.
  const where = 'JOIN favorites f ON f.item_id = k.id AND f.user_id = ? WHERE k.type = ?';
  const count = (
    ctx.db.prepare(`SELECT COUNT(*) AS n FROM knowledge k ${where}`).get(user.id, req.type) as { n: number }
  ).n;
  // Newest favourite first: what was marked last is what the member looks for.
  const rows = ctx.db
    .prepare(`SELECT k.* FROM knowledge k ${where} ORDER BY f.created_at DESC, k.id LIMIT ? OFFSET ?`)
    .all(user.id, req.type, req.pageSize, (req.pageIndex - 1) * req.pageSize) as ItemRow[];
  return { count, list: rows.map(toItem), type: req.type };
});

const knowledgeQuery = service(
  'KNOWLEDGE_QUERY',
  { ...listShape, keyWords: text({ max: 50 }) },
  (req, ctx) => {
    // Blank pieces are dropped, and words after the fifth are ignored without an error.
    const words = req.keyWords.split(/\s+/).filter(Boolean).slice(0, 5);
    const clauses = words.map(() => "(k.title LIKE ? ESCAPE '\\' OR k.summary LIKE ? ESCAPE '\\')");
    // The order must follow the placeholders: the category, then each word twice, for title and
    // summary. Two words make five parameters.
    const params: unknown[] = [req.type];
    for (const w of words) params.push(contains(w), contains(w));
    // Each word adds one more condition, and all must hold. With no words just the category
    // condition is left, so an empty search lists the whole category.
    const where = ['WHERE k.type = ?', ...clauses].join(' AND ');
    return { ...page(ctx, where, params, req.pageIndex, req.pageSize), type: req.type };
  },
);

const isFavorite = (ctx: Ctx, userId: number, id: string) =>
  !!ctx.db.prepare('SELECT 1 FROM favorites WHERE user_id = ? AND item_id = ?').get(userId, id);

const knowledgeDetail = service('KNOWLEDGE_DETAIL', { id: key(), type }, (req, ctx) => {
  const user = me(ctx);
  const row = item(ctx, req.id, req.type);
  // Category 3 holds the templates sent as SMS text, so its content is returned untouched; the
  // others are HTML whose media paths need the server's address.
  const content = row.type === '3' ? row.content : withMedia(row.content, ctx.baseUrl);
  return { title: row.title, content, is_favorite: isFavorite(ctx, user.id, row.id) ? 1 : 0 };
});

/**
 * One call toggles: it removes the mark if there is one and sets it otherwise, and the answer
 * carries the new state.
 */
const knowledgeFavorite = service('KNOWLEDGE_FAVORITE', { type, id: key() }, (req, ctx) => {
  const user = me(ctx);
  if (req.type === '4') refuse('错误码说明不支持收藏');
  const row = item(ctx, req.id, req.type);
  // Removal returns before the limit is checked, so a member with 500 favourites can still take
  // one off.
  if (isFavorite(ctx, user.id, row.id)) {
    ctx.db.prepare('DELETE FROM favorites WHERE user_id = ? AND item_id = ?').run(user.id, row.id);
    ctx.message = '取消收藏成功';
    return { is_favorite: 0 };
  }
  const n = (
    ctx.db.prepare('SELECT COUNT(*) AS n FROM favorites WHERE user_id = ?').get(user.id) as { n: number }
  ).n;
  if (n >= MAX_FAVORITES) refuse(`收藏数量已达上限（${MAX_FAVORITES}条）`);
  ctx.db
    .prepare('INSERT INTO favorites (user_id, item_id, created_at) VALUES (?, ?, ?)')
    .run(user.id, row.id, ctx.now());
  ctx.message = '收藏成功';
  return { is_favorite: 1 };
});

const knowledgeSend = service(
  'KNOWLEDGE_SENDMAILORSMS',
  { type, id: key(), telephone: text({ max: 20 }), sendType: oneOf(['1', '0'] as const) },
  (req, ctx) => {
    const user = me(ctx);
    const row = item(ctx, req.id, req.type);
    if (req.sendType === '1') {
      // Mail is for categories 1 and 2, SMS for category 3; category 4 can't be sent either way.
      if (req.type !== '1' && req.type !== '2') refuse('该类别不支持发送到邮箱');
      // Mail goes to the address in the member's own profile; the telephone field plays no part
      // here.
      if (!user.email) refuse('您还没有设置邮箱，请先在个人设置中填写');
      ctx.outbox.send(
        'mail',
        user.email,
        `云VESK 知识库：${row.title}`,
        `${row.title}\n\n${htmlToText(row.content)}`,
      );
    } else {
      if (req.type !== '3') refuse('该类别不支持发送到手机');
      // Checked here and not in the input shape, because a mail request may leave the number
      // empty.
      const to = mobile()(req.telephone, 'telephone');
      ctx.outbox.send('sms', to, `推荐模板：${row.title}`, row.content);
    }
    ctx.message = '已发送';
    return {};
  },
);

export const knowledgeArea = area({
  services: table(
    slideList,
    slideDetails,
    knowledgeList,
    favoriteList,
    knowledgeQuery,
    knowledgeDetail,
    knowledgeFavorite,
    knowledgeSend,
  ),
  devRoutes(dev, world) {
    // Fills a category with generated items, to try long lists (`{ type, count }`, at most 20 000).
    dev.post('/dev/knowledge', async (request, reply) => {
      // A missing body becomes an empty object, so it ends in the 400 answer below instead of an
      // exception.
      const body = (request.body ?? {}) as Record<string, unknown>;
      const kind = body.type;
      // A numeric string such as "12" is accepted too; a missing count becomes NaN and fails the
      // whole-number test.
      const count = Number(body.count);
      if (typeof kind !== 'string' || !(TYPES as readonly string[]).includes(kind))
        return reply.code(400).send({ error: 'type: 1, 2, 3 or 4' });
      if (!Number.isInteger(count) || count < 1 || count > 20_000)
        return reply.code(400).send({ error: 'count: a whole number from 1 to 20000' });
      return { added: addGeneratedItems(world.db, kind as KnowledgeType, count, world.now()) };
    });
  },
});

/** Adds `count` generated items to a category, older than every item there; returns how many. */
export function addGeneratedItems(db: Ctx['db'], kind: KnowledgeType, count: number, now: number): number {
  // The oldest date over all categories, not just this one; an empty table falls back to now.
  const oldest =
    (db.prepare('SELECT min(created_at) AS t FROM knowledge').get() as { t: number | null }).t ?? now;
  // Numbering goes on from the generated items of all categories together: with 1200 present, the
  // next is 1201.
  const taken = (db.prepare("SELECT count(*) AS n FROM knowledge WHERE id LIKE 'G%'").get() as { n: number })
    .n;
  const add = db.prepare(
    'INSERT INTO knowledge (id, type, title, summary, content, is_top, created_at) VALUES (?, ?, ?, ?, ?, 0, ?)',
  );
  // One transaction for the whole batch: if an insert fails, none of the items are kept.
  db.transaction(() => {
    for (let i = 1; i <= count; i++) {
      const n = taken + i;
      const title = `批量条目 ${n}`;
      // Number 1201 in category 2 gets the id G2001201. Each item is dated n minutes before the
      // oldest one found, and n is at least 1, so with is_top 0 the new items go to the end of the
      // list.
      add.run(
        `G${kind}${String(n).padStart(6, '0')}`,
        kind,
        title,
        `第 ${n} 条生成的条目`,
        `<p>${title}</p>`,
        oldest - n * 60_000,
      );
    }
  })();
  return count;
}
