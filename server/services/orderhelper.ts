// The order helper: procedures in server-defined forms, saved as drafts or submitted, and mailed.
import type { FormField, ProcedureKind, WoAssistantRow } from '../../contract';
import { me, service, table, type Ctx, type UserRow } from '../context';
import { area } from '../area';
import { refuse } from '../errors';
import { formatMinute } from '../time';
import { check, oneOf, optional, text, textRecord, type Checked } from '../validate';
import { contains, pageIndex, pageSize } from './common';
import { FORMS, invalidFields, KIND_NAME, SENT_TYPES } from './forms';

/**
 * Limit for one member, with drafts and submitted procedures of both kinds counted together. Only
 * adding checks it, so a member at the limit can still update.
 */
const MAX_PROCEDURES = 500;
/**
 * These values are exactly the keys of FORMS, so looking up a form by a checked kind always finds
 * one.
 */
const kind = oneOf(['1', '2'] as const, '流程类型无效');
/**
 * The pattern also accepts an empty id, which is what a new procedure sends. Screens that need an
 * existing procedure use the stricter shape below.
 */
const procedureId = text({ max: 40, pattern: /^[A-Za-z0-9_-]*$/ });
/** The preview sends the number 1 when it does not know the kind; the stored kind decides anyway. */
const looseKind = check(
  (v, field): ProcedureKind =>
    typeof v === 'number' && (v === 1 || v === 2) ? (String(v) as ProcedureKind) : kind(v, field),
  { example: kind.example },
);
/** A stored procedure named by the screens that show or mail it. */
const storedProcedure = {
  wo_assistant_id: text({ max: 40, min: 1, pattern: /^[A-Za-z0-9_-]+$/ }),
  long_or_short: looseKind,
};
/**
 * Checks only the shape of the entries. Whether an id belongs to the form is decided in validated,
 * which knows the kind.
 */
const values = textRecord(60, /^[A-Za-z0-9_]{1,40}$/, 200);

/**
 * The two JSON columns hold plain maps from field id to value. Labels, types and options are not
 * stored but come from FORMS on reading, so renaming a field id there would detach the values
 * already saved under it.
 */
interface ProcedureRow {
  id: string;
  user_id: number;
  kind: ProcedureKind;
  ec_name: string;
  is_draft: '1' | '0';
  form_template: string;
  office_json: string;
  purchase_json: string;
  created_at: number;
}

/** The form of a kind with the given values (or a blank one); read-only fields carry the server's value. */
function fill(fields: FormField[] | undefined, stored: Record<string, string>, user: UserRow) {
  // A short form has no office fields, and undefined passes straight through.
  return fields?.map((field) => {
    // Only a missing value falls back to the form's default; a stored empty string stays empty.
    let value = stored[field.id] ?? field.value;
    // Applies to manager fields alone; another text field, such as the reference price, shows the
    // value from its definition. A member without a name is shown by mobile number.
    if (field.type === 'text' && field.id.endsWith('_manager')) value = user.name || user.mobile;
    // Copies the field and its options, so that changing an answer can't alter the definitions in
    // FORMS that every request shares.
    return { ...field, option: field.option && [...field.option], value };
  });
}

/**
 * Matching the owner in the query makes a stranger's id look like a missing one. Info, update and
 * mail all load their row through here, so none of them needs an ownership check of its own.
 */
function procedure(ctx: Ctx, id: string): ProcedureRow {
  const row = ctx.db.prepare('SELECT * FROM procedures WHERE id = ? AND user_id = ?').get(id, me(ctx).id) as
    ProcedureRow | undefined;
  return row ?? refuse('流程不存在或已删除');
}

const list = service(
  'WOASSISTANT_LIST',
  { long_or_short: kind, ec_name: text({ max: 50 }), current_page: pageIndex, each_page_number: pageSize },
  (req, ctx) => {
    const user = me(ctx);
    // Shared by the count and the page query so that the total describes the same rows the pages
    // walk through.
    const where = "WHERE user_id = ? AND kind = ? AND ec_name LIKE ? ESCAPE '\\'";
    const params = [user.id, req.long_or_short, contains(req.ec_name)];
    const count = (
      ctx.db.prepare(`SELECT COUNT(*) AS n FROM procedures ${where}`).get(...params) as { n: number }
    ).n;
    // Ids are padded to a fixed width, so comparing them as text puts the later of two saves with
    // equal times first. Without that tie-break, rows could repeat or go missing between pages.
    // Page 2 at 10 a page skips (2 - 1) * 10 = 10 rows.
    const rows = ctx.db
      .prepare(
        `SELECT id, ec_name, kind, is_draft, created_at FROM procedures ${where}
         ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(...params, req.each_page_number, (req.current_page - 1) * req.each_page_number) as Pick<
      ProcedureRow,
      'id' | 'ec_name' | 'kind' | 'is_draft' | 'created_at'
    >[];
    const woAssistantList: WoAssistantRow[] = rows.map((r) => ({
      id: r.id,
      ec_name: r.ec_name,
      long_or_short: r.kind,
      is_draft: r.is_draft,
      create_date: formatMinute(r.created_at),
    }));
    return { woAssistantList, woAssistantCount: count };
  },
);

/**
 * Gives a blank form of the requested kind; the procedure id is accepted but not used.
 */
const formInit = service(
  'WOASSISTANT_FORMINIT',
  { long_or_short: kind, wo_assistant_id: procedureId },
  (req, ctx) => {
    const user = me(ctx);
    const form = FORMS[req.long_or_short];
    const answer = {
      ec_name: '',
      form_template: form.template,
      woAssistantPurchase: fill(form.purchase, {}, user),
    };
    return form.office ? { ...answer, woAssistantOffice: fill(form.office, {}, user) } : answer;
  },
);

const info = service('WOASSISTANT_INFO', storedProcedure, (req, ctx) => {
  const user = me(ctx);
  const row = procedure(ctx, req.wo_assistant_id);
  // The stored kind picks the form, so a wrong kind in the request has no effect. The template in
  // the answer is likewise the stored one, and sending it back after the form has changed makes
  // the save be refused.
  const form = FORMS[row.kind];
  const answer = {
    id: row.id,
    ec_name: row.ec_name,
    long_or_short: row.kind,
    is_draft: row.is_draft,
    create_date: formatMinute(row.created_at),
    form_template: row.form_template,
    woAssistantPurchase: fill(form.purchase, JSON.parse(row.purchase_json), user),
  };
  return form.office
    ? { ...answer, woAssistantOffice: fill(form.office, JSON.parse(row.office_json), user) }
    : answer;
});

/**
 * Shared by add and update. The name is required even for a draft, and the office section must be
 * present even for a short form, where it has to be empty.
 */
const saveShape = {
  ajax_type: optional(text({ max: 10 })),
  long_or_short: kind,
  wo_assistant_id: procedureId,
  is_draft: oneOf(['1', '0'] as const),
  ec_name: text({ max: 100, min: 1, emptyMessage: 'EC名称不能为空！' }),
  form_template: optional(text({ max: 40 })),
  woAssistantOffice: values,
  woAssistantPurchase: optional(values),
};

/**
 * Checks the values against the kind's form; returns what is stored. The phone sends one entry per
 * field it draws, read-only "text" fields included: those are accepted and dropped, since the
 * server's own value is what they show. `previous` (an update) keeps what a save does not name, so
 * a save after a failed form load (no fields at all) loses nothing stored.
 */
function validated(
  req: Checked<typeof saveShape>,
  previous?: { office: Record<string, string>; purchase: Record<string, string> },
) {
  const form = FORMS[req.long_or_short];
  // A save that names no template skips this comparison. Whatever passes is stored under the
  // current template.
  if (req.form_template !== undefined && req.form_template !== form.template)
    refuse('表单已更新，请重新打开后填写');
  const stored = (fields: FormField[] | undefined, given: Record<string, string>, section: string) => {
    const out: Record<string, string> = {};
    for (const [id, value] of Object.entries(given)) {
      const field = fields?.find((fd) => fd.id === id);
      // With no fields at all, as in the office section of a short form, any id is refused here.
      // So is a field the phone never draws, like the licence upload.
      if (!field || !SENT_TYPES.includes(field.type)) return refuse(`${section}中没有字段 ${id}`);
      if (field.type !== 'text') out[id] = value;
    }
    return out;
  };
  // New values are spread last and win, even when empty: stored {a: "1", b: "2"} with a save of
  // {b: ""} gives {a: "1", b: ""}.
  const office = { ...previous?.office, ...stored(form.office, req.woAssistantOffice, '局数据') };
  const purchase = {
    ...previous?.purchase,
    ...stored(form.purchase, req.woAssistantPurchase ?? {}, '产品订购'),
  };
  // Checks the merged values, not just the ones sent, so a bad value kept from an earlier draft
  // also blocks the submission. Drafts skip this.
  if (req.is_draft === '0') {
    const wrong = [...invalidFields(form.office ?? [], office), ...invalidFields(form.purchase, purchase)];
    if (wrong.length) refuse(`有${wrong.length}项填写有误：${wrong.join('、')}`);
  }
  return { template: form.template, office: JSON.stringify(office), purchase: JSON.stringify(purchase) };
}

const add = service('WOASSISTANT_ADD', saveShape, (req, ctx) => {
  const user = me(ctx);
  if (req.wo_assistant_id !== '') refuse('新建流程不能指定流程编号');
  const stored = validated(req);
  const n = (
    ctx.db.prepare('SELECT COUNT(*) AS n FROM procedures WHERE user_id = ?').get(user.id) as { n: number }
  ).n;
  if (n >= MAX_PROCEDURES) refuse(`流程数量已达上限（${MAX_PROCEDURES}个）`);
  // Ids are numbered across all members. The digits after "WA" are compared as numbers, so a
  // highest id of WA00000041 gives WA00000042, and an empty table gives null and so WA00000001.
  // These database calls are synchronous with no await before the insert, so two saves in this
  // process can't get the same number.
  const last = ctx.db
    .prepare("SELECT max(CAST(substr(id, 3) AS INTEGER)) AS n FROM procedures WHERE id LIKE 'WA%'")
    .get() as {
    n: number | null;
  };
  const id = `WA${String((last.n ?? 0) + 1).padStart(8, '0')}`;
  const now = ctx.now();
  ctx.db
    .prepare(
      `INSERT INTO procedures (id, user_id, kind, ec_name, is_draft, form_template, office_json, purchase_json, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      id,
      user.id,
      req.long_or_short,
      req.ec_name,
      req.is_draft,
      stored.template,
      stored.office,
      stored.purchase,
      now,
      now,
    );
  ctx.message = req.is_draft === '1' ? '草稿保存成功' : '订单提交成功';
  return { id };
});

const update = service('WOASSISTANT_UPDATE', saveShape, (req, ctx) => {
  if (req.wo_assistant_id === '') refuse('缺少流程编号');
  const row = procedure(ctx, req.wo_assistant_id);
  // Checked before the values, which would otherwise be matched against the form of the other
  // kind.
  if (row.kind !== req.long_or_short) refuse('流程类型不匹配');
  const stored = validated(req, {
    office: JSON.parse(row.office_json) as Record<string, string>,
    purchase: JSON.parse(row.purchase_json) as Record<string, string>,
  });
  // The id alone is enough here because the row was already found as this member's own. Kind and
  // creation time are not written, so an updated procedure keeps its place in the list.
  ctx.db
    .prepare(
      'UPDATE procedures SET ec_name = ?, is_draft = ?, form_template = ?, office_json = ?, purchase_json = ?, updated_at = ? WHERE id = ?',
    )
    .run(req.ec_name, req.is_draft, stored.template, stored.office, stored.purchase, ctx.now(), row.id);
  ctx.message = req.is_draft === '1' ? '草稿保存成功' : '订单提交成功';
  return { id: row.id };
});

const sendMail = service('WOASSISTANT_SENDMAIL', storedProcedure, (req, ctx) => {
  const user = me(ctx);
  const row = procedure(ctx, req.wo_assistant_id);
  if (row.is_draft !== '0') refuse('草稿不能下载到邮箱，请先提交');
  if (!user.email) refuse('您还没有设置邮箱，请先在个人设置中填写');
  const form = FORMS[row.kind];
  // Builds one section of the mail, ending in a blank line, or nothing when the form has no such
  // section.
  const lines = (title: string, fields: FormField[] | undefined, json: string) => {
    if (!fields?.length) return [];
    const filled = (fill(fields, JSON.parse(json), user) ?? []).filter((fd) => SENT_TYPES.includes(fd.type));
    // The unit follows only a filled value: a volume of 30 reads "月预计发送量：30 万条", while an empty
    // one ends after the colon.
    return [
      `【${title}】`,
      ...filled.map((fd) => `${fd.label}：${fd.value}${fd.value && fd.unit ? ' ' + fd.unit : ''}`),
      '',
    ];
  };
  const body = [
    `客户名称：${row.ec_name}`,
    `流程类型：${KIND_NAME[row.kind]}`,
    `创建时间：${formatMinute(row.created_at)}`,
    '',
    ...lines('产品订购', form.purchase, row.purchase_json),
    ...lines('局数据', form.office, row.office_json),
  ].join('\n');
  ctx.outbox.send('mail', user.email, `云VESK 提单助手：${row.ec_name}（${KIND_NAME[row.kind]}）`, body);
  ctx.message = '订单已发送到邮箱';
  return {};
});

/**
 * SERVICES in index.ts is gathered from these tables, so a new service must be added here to be
 * declared.
 */
export const orderHelperArea = area({
  services: table(list, formInit, info, add, update, sendMail),
});
