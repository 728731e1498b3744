// The order helper's forms, one per procedure kind. Changing a form means a new template name,
// so that procedures saved against the old one are recognised.
import type { FormField, ProcedureKind } from '../../contract';

export interface FormDefinition {
  template: string;
  office?: FormField[];
  purchase: FormField[];
}

const f = (field: Omit<FormField, 'value' | 'tip'> & { value?: string; tip?: string }): FormField => ({
  value: '',
  tip: '',
  ...field,
});

const SERVICE_PREFIXES = ['106', '1065', '10657', '10690'];

const officeLong: FormField[] = [
  f({
    id: 'office_group_no',
    type: 'input',
    label: '集团编号',
    placehold: '请输入集团编号',
    unit: '',
    validate: { min: 1, max: 12, type: 'number' },
    tip: '集团客户在BOSS系统中的编号，纯数字，可在客户资料中查询',
  }),
  f({
    id: 'office_contact',
    type: 'input',
    label: '客户联系人',
    placehold: '请输入联系人姓名',
    unit: '',
    validate: { min: 1, max: 10 },
  }),
  f({
    id: 'office_phone',
    type: 'input',
    label: '联系电话',
    placehold: '请输入11位手机号码',
    unit: '',
    validate: { min: 11, max: 11, type: 'number' },
    tip: '用于开通通知和故障联络，请填写客户联系人的手机号码',
  }),
  f({
    id: 'office_serv_code',
    type: 'servicecode',
    label: '服务代码',
    option: SERVICE_PREFIXES,
    validate: { min: 1, max: 8, type: 'number' },
    tip: '前缀由运营商分配，后缀为企业扩展码（1~8位数字）',
  }),
  f({
    id: 'office_protocol',
    type: 'radio',
    label: '接入协议',
    option: ['CMPP', 'SGIP', 'HTTP'],
    tip: 'CMPP为直连协议，适合大流量；HTTP接入简单，适合日发送量较小的客户',
  }),
  f({
    id: 'office_band',
    type: 'select',
    label: '发送流速',
    option: ['50', '100', '200', '500'],
    unit: '条/秒',
    tip: '流速超过200条/秒需要提供业务说明',
  }),
  f({
    id: 'office_sign',
    type: 'input',
    label: '短信签名',
    placehold: '如：云VESK',
    unit: '',
    validate: { min: 2, max: 12 },
    tip: '签名须与营业执照、商标或APP名称一致，2~12个字',
  }),
  f({
    id: 'office_whitelist',
    type: 'switch',
    label: '启用白名单',
    value: '否',
    tip: '开启后仅向报备的白名单号码发送，适合内部通知类业务',
  }),
  f({ id: 'office_manager', type: 'text', label: '客户经理', unit: '' }),
  // Drawn by a later release of the app; this one neither shows nor sends it.
  f({
    id: 'office_license',
    type: 'upload',
    label: '营业执照',
    tip: '上传营业执照扫描件（新版客户端支持）',
  }),
];

const purchaseLong: FormField[] = [
  f({
    id: 'purchase_product',
    type: 'select',
    label: '订购产品',
    option: ['行业短信', '会员营销短信', '验证码短信', '5G消息'],
    unit: '',
    tip: '营销类短信须客户提供用户授权证明',
  }),
  f({
    id: 'purchase_package',
    type: 'radio',
    label: '资费套餐',
    option: ['按条计费', '月包10万条', '月包100万条'],
  }),
  f({
    id: 'purchase_volume',
    type: 'input',
    label: '月预计发送量',
    placehold: '请输入数量',
    unit: '万条',
    validate: { min: 1, max: 6, type: 'number' },
    tip: '用于分配通道资源，请按客户近三个月的平均量填写',
  }),
  f({ id: 'purchase_term', type: 'select', label: '合约期', option: ['6', '12', '24', '36'], unit: '个月' }),
  f({ id: 'purchase_renew', type: 'switch', label: '到期自动续订', value: '是' }),
  f({
    id: 'purchase_price',
    type: 'text',
    label: '参考单价',
    value: '0.045',
    unit: '元/条',
    tip: '按所选套餐的标准资费，实际以合同为准',
  }),
  f({
    id: 'purchase_remark',
    type: 'input',
    label: '备注',
    placehold: '选填',
    unit: '',
    validate: { max: 100 },
  }),
];

const purchaseShort: FormField[] = [
  f({
    id: 'short_product',
    type: 'select',
    label: '订购产品',
    option: ['行业短信', '验证码短信', '5G消息'],
    unit: '',
  }),
  f({ id: 'short_package', type: 'radio', label: '资费套餐', option: ['按条计费', '月包10万条'] }),
  f({
    id: 'short_serv_code',
    type: 'servicecode',
    label: '服务代码',
    option: SERVICE_PREFIXES,
    validate: { min: 1, max: 8, type: 'number' },
    tip: '沿用客户已有的服务代码时，请填写完整的扩展码',
  }),
  f({
    id: 'short_volume',
    type: 'input',
    label: '月预计发送量',
    placehold: '请输入数量',
    unit: '万条',
    validate: { min: 1, max: 6, type: 'number' },
  }),
  f({
    id: 'short_urgent',
    type: 'switch',
    label: '加急办理',
    value: '否',
    tip: '加急工单优先处理，一般1个工作日内开通',
  }),
  f({ id: 'short_manager', type: 'text', label: '客户经理', unit: '' }),
];

export const FORMS: Record<ProcedureKind, FormDefinition> = {
  '1': { template: 'VESK-LONG-V1', office: officeLong, purchase: purchaseLong },
  '2': { template: 'VESK-SHORT-V1', purchase: purchaseShort },
};

export const KIND_NAME: Record<ProcedureKind, string> = { '1': '长流程', '2': '短流程' };

/** The phone's number rule: the trimmed text is a decimal number as a whole; blank text passes. */
const isNumber = (v: string) => v.trim() === '' || /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(v.trim());

/** The phone's length and number rules; lengths count as the phone's text inputs do (UTF-16 units). */
function passesRules(v: string, rules: FormField['validate'] = {}): boolean {
  const num = (n: unknown) => typeof n === 'number' && Number.isFinite(n);
  return (
    (!num(rules.min) || v.length >= rules.min!) &&
    (!num(rules.max) || v.length <= rules.max!) &&
    (rules.type !== 'number' || isNumber(v))
  );
}

/** The types the phone draws and sends; a field of any other type is never sent. */
export const SENT_TYPES: readonly string[] = ['input', 'radio', 'select', 'servicecode', 'switch', 'text'];

/**
 * The labels of the fields whose value breaks its rules (for a submission): the phone's own rules,
 * and a choice that is none of the field's options. An empty choice is no choice and passes.
 */
export function invalidFields(fields: FormField[], values: Record<string, string>): string[] {
  const wrong: string[] = [];
  for (const field of fields) {
    const value = values[field.id] ?? '';
    const options = field.option ?? [];
    let ok = true;
    switch (field.type) {
      case 'input':
        ok = passesRules(value, field.validate);
        break;
      case 'servicecode': {
        // The rest is everything after the first "-", so a rest may hold "-" itself.
        const cut = value.indexOf('-');
        const prefix = cut < 0 ? value : value.slice(0, cut);
        const rest = cut < 0 ? '' : value.slice(cut + 1);
        ok = (prefix === '' || options.includes(prefix)) && passesRules(rest, field.validate);
        break;
      }
      case 'radio':
      case 'select':
        ok = value === '' || options.includes(value);
        break;
      case 'switch':
        ok = value === '' || value === '是' || value === '否';
        break;
    }
    if (!ok) wrong.push(field.label);
  }
  return wrong;
}
