// The 44 facade services: what each one takes in `request` and answers in `response`.
// Client and stand-in server both import these; field names and value types are the wire's own
// (numbers that travel as texts stay `string`, e.g. `pageSize` "20").

/** "0" in progress, "1" completed, "2" failed. */
export type OrderState = '0' | '1' | '2';
/** Knowledge category: "1" cases, "2" Q&A, "3" templates, "4" error codes. */
export type KnowledgeType = '1' | '2' | '3' | '4';
/** Order-helper procedure kind: "1" long, "2" short. */
export type ProcedureKind = '1' | '2';

/**
 * `request` is typed loosely here, so the compiler does not check that it fits `service`; that
 * pairing comes from `ServiceRequest<S>`.
 */
export interface RequestEnvelope {
  service: ServiceName;
  token: string;
  request: Record<string, unknown>;
}

/**
 * `code` may be a number, boolean, text or null, so a strict comparison with one type misses the
 * others. `response` may be absent, and without a type argument it is `unknown` and must be
 * narrowed before use.
 */
export interface ResultEnvelope<R = unknown> {
  code: number | boolean | string | null;
  message: string;
  response?: R;
}

/** An answer with no fields of its own. */
export type Empty = Record<string, never>;

// ---- session, release, unread poll -------------------------------------------------------------

/** The login's refusal of a wrong number or password (its other refusals say something else). */
export const LOGIN_WRONG_PASSWORD = '手机号或密码错误';

export interface LoginRequest {
  user_mobile: string;
  user_pass: string;
  clientId: string;
  version: string;
}

/** The user record: the login answer (without any password) and the profile-update answer. */
export interface UserRecord {
  id: number;
  user_mobile: string;
  user_token: string;
  user_role: string;
  user_name: string;
  user_email: string;
  user_province: string;
  user_city: string;
  user_area: string;
}

export interface ReleaseRequest {
  type: 'ios' | 'android';
  version: string;
}
/**
 * `version` and `url` are required even when `if_update` is false, so their presence says nothing
 * about an update; test the flag.
 */
export interface ReleaseResponse {
  if_update: boolean;
  version: string;
  url: string;
}

export interface NewDataRequest {
  /** "yyyy-MM-dd HH:mm:ss" of the last poll, or "". */
  dateTime: string;
}
export interface NewDataResponse {
  remind: boolean;
  suggestion: boolean;
}

// ---- work orders --------------------------------------------------------------------------------

export interface WoRow {
  /**
   * The same value type as `ec_id` in OrderDataInfoRequest, so a row holds what the detail request
   * needs.
   */
  ec_id: string;
  ec_name: string;
  orderTime: string;
  state: OrderState;
  title: string;
}
export interface WoDataListResponse {
  list: WoRow[];
}

/**
 * The state sits in `orderState` here but in `state` on rows and sub-orders, so code that colours
 * by state cannot read all of them alike.
 */
export interface OrderStep {
  id: string;
  title: string;
  orderState: OrderState;
  orderTime: string;
  orderHastenDate?: string;
  info?: string;
  showButton?: boolean;
}

export interface SubOrder {
  prodId: string;
  orderTime: string;
  title: string;
  /** The sub-order's state, so that a sent-back one shows in the list's red. */
  state?: OrderState;
  /** Present on the sub-order that starts expanded. */
  step?: OrderStep[];
  /**
   * Optional here, as is `step`, while OrderStepInfoResponse requires both; a sub-order without
   * them can be filled from that answer.
   */
  stepRate?: number;
}

/** `office`/`purchase` arrive as single records; the search detail also accepts one-element lists. */
export interface OrderBatch {
  /**
   * The union has to be narrowed, for example with `Array.isArray`, before a field such as
   * `prodId` is read. Both members are optional, so a batch may carry one, both or neither.
   */
  office?: SubOrder | SubOrder[];
  purchase?: SubOrder | SubOrder[];
}

export interface OrderDataInfoRequest {
  ec_id: string;
}
export interface OrderDataInfoResponse {
  ec: { ec_name: string; ec_id: string };
  wolist: OrderBatch[];
}

/**
 * Both ids are needed together with `type`; the `prodId` values appear on the sub-orders of the
 * order detail.
 */
export interface OrderStepInfoRequest {
  ec_id: string;
  prodId: string;
  /** "1" office data, "2" product order. */
  type: '1' | '2';
}
export interface OrderStepInfoResponse {
  stepRate: number;
  step: OrderStep[];
}

/**
 * `type` takes the same two values as in OrderStepInfoRequest, but this request has a single `id`
 * instead of `ec_id` and `prodId`.
 */
export interface OrderHastenRequest {
  id: string;
  type: '1' | '2';
}
export interface OrderHastenResponse {
  orderHastenDate: string;
}

export interface WoSearchRequest {
  ec_name: string;
}
/**
 * Differs from WoRow only in that the key is `id`, not `ec_id`, so the compiler refuses one where
 * the other is expected.
 */
export interface WoSearchRow {
  id: string;
  ec_name: string;
  orderTime: string;
  state: OrderState;
  title: string;
}
export interface WoSearchResponse {
  list: WoSearchRow[];
}

// ---- order helper --------------------------------------------------------------------------------

export interface WoAssistantListRequest {
  long_or_short: ProcedureKind;
  ec_name: string;
  /**
   * Paging has its own field names here, `current_page` and `each_page_number`, where the
   * knowledge and marketing lists use `pageIndex` and `pageSize`.
   */
  current_page: string;
  each_page_number: string;
}
export interface WoAssistantRow {
  id: string;
  ec_name: string;
  long_or_short: ProcedureKind;
  /**
   * Both values are non-empty texts and therefore truthy, so compare with '1' instead of testing
   * the field directly.
   */
  is_draft: '1' | '0';
  create_date: string;
}
export interface WoAssistantListResponse {
  woAssistantList: WoAssistantRow[];
  woAssistantCount: number;
}

export type WidgetType = 'input' | 'radio' | 'select' | 'servicecode' | 'switch' | 'text';

/**
 * All limits are optional, and a field may have no `validate` at all, so each one must be tested
 * for presence; a plain truth test would skip a limit of 0.
 */
export interface FieldValidate {
  min?: number;
  max?: number;
  type?: 'number';
}

export interface FormField {
  id: string;
  /** A type this release does not draw is neither shown nor sent by the phone. */
  type: WidgetType | (string & {});
  label: string;
  /**
   * Text for every widget, including switches and number inputs, so numeric checks have to convert
   * it first.
   */
  value: string;
  /**
   * Optional even for `radio` and `select`, as the type does not tie it to the widget; drawing
   * code must cope with its absence.
   */
  option?: string[];
  unit?: string;
  placehold?: string;
  validate?: FieldValidate;
  tip: string;
}

export interface ProcedureFormRequest {
  long_or_short: ProcedureKind;
  wo_assistant_id: string;
}
/**
 * Either field list may be absent, and so may the name, so a reader needs a fallback for all
 * three.
 */
export interface ProcedureForm {
  ec_name?: string;
  form_template: string;
  woAssistantOffice?: FormField[];
  woAssistantPurchase?: FormField[];
}

export interface ProcedureInfoRequest {
  wo_assistant_id: string;
  /** The preview sends the number 1 when it has no kind. */
  long_or_short: ProcedureKind | number;
}
/**
 * Redeclares `ec_name` as required, which is allowed because it narrows the base. A ProcedureInfo
 * therefore fits wherever a ProcedureForm is accepted, but not the reverse.
 */
export interface ProcedureInfo extends ProcedureForm {
  id: string;
  ec_name: string;
  long_or_short: ProcedureKind;
  is_draft: '1' | '0';
  create_date: string;
}

/**
 * One body serves both WOASSISTANT_ADD and WOASSISTANT_UPDATE, so a change here affects both.
 */
export interface ProcedureSaveRequest {
  ajax_type: 'post';
  long_or_short: ProcedureKind;
  wo_assistant_id: string;
  is_draft: '1' | '0';
  ec_name: string;
  form_template?: string;
  /**
   * A flat map of texts, whereas ProcedureForm carries a list of FormField under the same name; a
   * loaded form must be converted before it is saved.
   */
  woAssistantOffice: Record<string, string>;
  woAssistantPurchase?: Record<string, string>;
}
export interface ProcedureSaveResponse {
  id: string;
}

/**
 * Has the same two fields as ProcedureInfoRequest, including the numeric kind, so one object can
 * serve both calls.
 */
export interface ProcedureMailRequest {
  wo_assistant_id: string;
  long_or_short: ProcedureKind | number;
}

// ---- knowledge -----------------------------------------------------------------------------------

export interface Slide {
  id: string;
  image: string;
}
export interface SlideListResponse {
  list: Slide[];
  /**
   * Convert it before doing sums: with the text "5", `showTime + 1` gives "51" instead of 6.
   */
  showTime: number | string;
}

export interface SlideDetailsRequest {
  id: string;
}
export interface Article {
  title: string;
  /** Rich text (HTML). */
  content: string;
}

export interface KnowledgeItem {
  id: string;
  title: string;
  summary: string;
  /**
   * The text '0' is truthy, so `if (item.is_top)` would treat every item as pinned; compare with
   * '1'.
   */
  is_top: '1' | '0';
}
/**
 * Answers KNOWLEDGE_LIST, FAVORITE_LIST and KNOWLEDGE_QUERY alike, so one list reader can serve
 * all three. `count` is a number although the requests send their paging values as texts.
 */
export interface KnowledgeListResponse {
  count: number;
  list: KnowledgeItem[];
  type: KnowledgeType;
}

export interface KnowledgeListRequest {
  type: KnowledgeType;
  pageIndex: string;
  pageSize: string;
}

export interface KnowledgeDetailRequest {
  id: string;
  type: KnowledgeType;
}
export interface KnowledgeDetailResponse extends Article {
  /**
   * A number here, unlike the text `is_top` on list items, so comparing it with '1' never matches.
   */
  is_favorite: 0 | 1;
}

/**
 * The request does not say whether the mark is to be set or removed; the resulting state has to be
 * read from `is_favorite` in the answer.
 */
export interface KnowledgeFavoriteRequest {
  type: KnowledgeType;
  id: string;
}
export interface KnowledgeFavoriteResponse {
  is_favorite: 0 | 1;
}

/**
 * `telephone` is required for both ways of sending, so a mail request has to fill it as well.
 */
export interface KnowledgeSendRequest {
  type: KnowledgeType;
  id: string;
  telephone: string;
  /** "1" by mail, "0" by SMS. */
  sendType: '1' | '0';
}

/**
 * Repeats the fields of KnowledgeListRequest and adds `keyWords`. It does not extend that type, so
 * a paging change must be made in both.
 */
export interface KnowledgeQueryRequest {
  type: KnowledgeType;
  keyWords: string;
  pageIndex: string;
  pageSize: string;
}

// ---- clients -------------------------------------------------------------------------------------

export interface ClientRow {
  ec_id: string;
  ec_name: string;
  send_amount: number;
  /** 1 rising, -1 falling, 0 no trend. */
  upOrDown: number;
  /**
   * Together with `report_date` below, this supplies both fields of a RankingRequest, so a client
   * row is enough to ask for its profession's ranking.
   */
  professionId: string;
  shortName: string;
  report_date: string;
  ranking_country: number;
}
export interface CustomerListResponse {
  month: string;
  ecList: ClientRow[];
}

export interface CustomerInfoRequest {
  ec_id: string;
}
export interface CustomerInfoResponse {
  /**
   * `sms_band` is a number while the other channel fields are texts, so only it can go into sums
   * without conversion.
   */
  channelList: { prod_type: string; rb_list: string; sms_band: number; serv_code: string }[];
  reportMonthlyList: {
    report_date: string;
    send_amount: number;
    success_amount: number;
    error_code: number;
  }[];
  remind: { dateTime: string; content: string }[];
}

/**
 * Shared by two services with different answers: one names its period `month`, the other
 * `report_date` and adds `myList`.
 */
export interface RankingRequest {
  professionId: string;
  report_date: string;
}
export interface RankingEntry {
  ec_id: string;
  ec_name: string;
  send_amount: number;
  templet_content: string;
  report_date: string;
}
export interface ProfessionRankingResponse {
  list: RankingEntry[];
  month: string;
  professionName: string;
}
export interface CustomerProfessionRankingResponse {
  list: RankingEntry[];
  report_date: string;
  /**
   * Not RankingEntry: these rows add `ranking_country` and lack `templet_content` and
   * `report_date`, so the two lists need separate handling.
   */
  myList: { ranking_country: number; ec_id: string; ec_name: string; send_amount: number }[];
  professionName: string;
}

export interface TempletDetailsRequest {
  ec_id: string;
  report_date?: string;
}
export interface TempletDetailsResponse {
  /**
   * The amount is `send_amounts` here, but `send_amount` on client and ranking rows.
   */
  list: { id: string; templet_content: string; send_amounts: number }[];
}

export interface SendSmsTempletRequest {
  id: string;
  telephone: string;
}

// ---- marketing -----------------------------------------------------------------------------------

export interface MarketingListRequest {
  is_target: '1' | '0';
  /**
   * A number, although `pageSize` beside it is a text and the knowledge requests send both as
   * texts: page 1 of 20 rows is `1` and "20".
   */
  pageIndex: number;
  pageSize: string;
  ecName?: string;
  /**
   * The filters are spelled `ecName` and `profession_id`, while the answered rows use `ec_name`
   * and `professionId`; values copied from a row must be renamed.
   */
  profession_id?: string;
}
export interface MarketingRow {
  ec_id: string;
  ec_name: string;
  profession_most: number;
  professionId: string;
  shortName: string;
}
export interface MarketingListResponse {
  count: number;
  list: MarketingRow[];
  report_date: string;
}

export interface ProfessionGroup {
  text: string;
  value: string;
  /**
   * The children have no `children` of their own, so the choice is exactly two levels deep.
   */
  children: { text: string; value: string }[];
}
export interface ProfessionResponse {
  profession: ProfessionGroup[];
}

// ---- my space ------------------------------------------------------------------------------------

export interface SignedRateResponse {
  allCustomer: number;
  signedCustomer: number;
}

/**
 * Names no user, neither by id nor by mobile number; within the message, only the envelope's
 * `token` can tell whose record is meant.
 */
export interface UpdateUserRequest {
  user_name: string;
  user_email: string;
  user_province: string;
  user_city: string;
  user_area: string;
}

export interface ChangePasswordRequest {
  oldPassWord: string;
  newPassWord: string;
}

export interface SuggestionEntry {
  createTime: string;
  content: string;
  /**
   * Each reply field is optional by itself, so an entry may have neither or just one; test each
   * before showing it.
   */
  responseTime?: string;
  responseContent?: string;
}
export interface SuggestionListResponse {
  suggestionList: SuggestionEntry[];
}

export interface AddSuggestionRequest {
  content: string;
}

export interface RemindListResponse {
  remindList: { dateTime: string; content: string }[];
}

// ---- registration and recovery -------------------------------------------------------------------

export interface RegCodeRequest {
  smsTel: string;
}
export interface RegCheckCodeRequest {
  smsTel: string;
  smsCode: string;
}
/**
 * Used for both the phone-data check and the registration itself. Its camel-case names differ from
 * UserRecord, for example `userName` against `user_name`, so neither can stand in for the other.
 */
export interface RegUserData {
  userName: string;
  userMobile: string;
  userPass: string;
  userEmail: string;
  userProvince: string;
  userCity: string;
  userArea: string;
}
export interface RegCheckPhoneResponse {
  inPhoneLibrary: boolean;
}
export interface RegMailCheckRequest {
  userMobile: string;
}

/**
 * Recovery names the phone `user_mobile`, whereas the registration code requests call it `smsTel`.
 */
export interface RecoverCodeRequest {
  user_mobile: string;
}
export interface RecoverCheckRequest {
  user_mobile: string;
  smsCode: string;
}
/**
 * Carries `smsCode` again beside the new password, so the code entered for the check must be kept
 * until this request is sent.
 */
export interface RecoverResetRequest {
  user_mobile: string;
  passWord: string;
  smsCode: string;
}

// ---- the catalogue -------------------------------------------------------------------------------

type Req = Record<string, never>;

/**
 * The single source for the service types: each key gives a name, and its entry pairs the request
 * with the response. A new service needs an entry here and its name in SERVICE_NAMES, or
 * compilation fails.
 */
export interface Services {
  DONOTCHECKTOKEN_USER_LOGIN: { request: LoginRequest; response: UserRecord };
  CLIENTRELEASE_NEWONE: { request: ReleaseRequest; response: ReleaseResponse };
  SETTING_ISHAVENEWDATA: { request: NewDataRequest; response: NewDataResponse };

  WO_DATA_LIST: { request: Req; response: WoDataListResponse };
  WO_ORDERDATA_INFO: { request: OrderDataInfoRequest; response: OrderDataInfoResponse };
  WO_ORDERSTEP_INFO: { request: OrderStepInfoRequest; response: OrderStepInfoResponse };
  WO_ORDERHASTEN: { request: OrderHastenRequest; response: OrderHastenResponse };
  WO_SEARCH: { request: WoSearchRequest; response: WoSearchResponse };

  WOASSISTANT_LIST: { request: WoAssistantListRequest; response: WoAssistantListResponse };
  WOASSISTANT_FORMINIT: { request: ProcedureFormRequest; response: ProcedureForm };
  WOASSISTANT_INFO: { request: ProcedureInfoRequest; response: ProcedureInfo };
  WOASSISTANT_ADD: { request: ProcedureSaveRequest; response: ProcedureSaveResponse };
  WOASSISTANT_UPDATE: { request: ProcedureSaveRequest; response: ProcedureSaveResponse };
  WOASSISTANT_SENDMAIL: { request: ProcedureMailRequest; response: Empty };

  SLIDE_LIST: { request: Req; response: SlideListResponse };
  SLIDE_DETAILS: { request: SlideDetailsRequest; response: Article };
  KNOWLEDGE_LIST: { request: KnowledgeListRequest; response: KnowledgeListResponse };
  FAVORITE_LIST: { request: KnowledgeListRequest; response: KnowledgeListResponse };
  KNOWLEDGE_DETAIL: { request: KnowledgeDetailRequest; response: KnowledgeDetailResponse };
  KNOWLEDGE_FAVORITE: { request: KnowledgeFavoriteRequest; response: KnowledgeFavoriteResponse };
  KNOWLEDGE_SENDMAILORSMS: { request: KnowledgeSendRequest; response: Empty };
  KNOWLEDGE_QUERY: { request: KnowledgeQueryRequest; response: KnowledgeListResponse };

  CUSTOMER_LIST: { request: Req; response: CustomerListResponse };
  CUSTOMER_INFOLIST: { request: CustomerInfoRequest; response: CustomerInfoResponse };
  PROFESSION_RANKING: { request: RankingRequest; response: ProfessionRankingResponse };
  CUSTOMER_PROFESSION_RANKING: { request: RankingRequest; response: CustomerProfessionRankingResponse };
  TEMPLET_DETAILS: { request: TempletDetailsRequest; response: TempletDetailsResponse };
  SEND_SMS_TEMPLET: { request: SendSmsTempletRequest; response: Empty };

  MARKETING_LIST: { request: MarketingListRequest; response: MarketingListResponse };
  DONOTCHECKTOKEN_GETPROFESSION: { request: Req; response: ProfessionResponse };

  SETTING_SIGNED_RATE: { request: Req; response: SignedRateResponse };
  SETTING_UPDATE_APPUSER: { request: UpdateUserRequest; response: UserRecord };
  SETTING_CHANGE_PASSWORD: { request: ChangePasswordRequest; response: Empty };
  SETTING_SUGGESTIONLIST: { request: Req; response: SuggestionListResponse };
  SETTING_ADDSUGGESTION: { request: AddSuggestionRequest; response: Empty };
  SETTING_REMINDLIST: { request: Req; response: RemindListResponse };

  DONOTCHECKTOKEN_USER_REG_SMSCODE: { request: RegCodeRequest; response: Empty };
  DONOTCHECKTOKEN_USER_REG_CHECKSMSCODE: { request: RegCheckCodeRequest; response: Empty };
  DONOTCHECKTOKEN_USER_REG_CHECKPHONEDATA: { request: RegUserData; response: RegCheckPhoneResponse };
  DONOTCHECKTOKEN_USER_REG: { request: RegUserData; response: Empty };
  DONOTCHECKTOKEN_USER_REG_MAILCHECKFORMOBILE: { request: RegMailCheckRequest; response: Empty };

  DONOTCHECKTOKEN_LOGIN_SEND_MSCODE: { request: RecoverCodeRequest; response: Empty };
  DONOTCHECKTOKEN_LOGIN_CHECK_MSCODE: { request: RecoverCheckRequest; response: Empty };
  DONOTCHECKTOKEN_LOGIN_RESET_PASSWORD: { request: RecoverResetRequest; response: Empty };
}

export type ServiceName = keyof Services;
/**
 * Looks the type up by name: for 'WO_SEARCH' this is WoSearchRequest, and the response type below
 * is WoSearchResponse.
 */
export type ServiceRequest<S extends ServiceName> = Services[S]['request'];
export type ServiceResponse<S extends ServiceName> = Services[S]['response'];

/** Every service name, for code that needs them at run time. */
export const SERVICE_NAMES = [
  'DONOTCHECKTOKEN_USER_LOGIN',
  'CLIENTRELEASE_NEWONE',
  'SETTING_ISHAVENEWDATA',
  'WO_DATA_LIST',
  'WO_ORDERDATA_INFO',
  'WO_ORDERSTEP_INFO',
  'WO_ORDERHASTEN',
  'WO_SEARCH',
  'WOASSISTANT_LIST',
  'WOASSISTANT_FORMINIT',
  'WOASSISTANT_INFO',
  'WOASSISTANT_ADD',
  'WOASSISTANT_UPDATE',
  'WOASSISTANT_SENDMAIL',
  'SLIDE_LIST',
  'SLIDE_DETAILS',
  'KNOWLEDGE_LIST',
  'FAVORITE_LIST',
  'KNOWLEDGE_DETAIL',
  'KNOWLEDGE_FAVORITE',
  'KNOWLEDGE_SENDMAILORSMS',
  'KNOWLEDGE_QUERY',
  'CUSTOMER_LIST',
  'CUSTOMER_INFOLIST',
  'PROFESSION_RANKING',
  'CUSTOMER_PROFESSION_RANKING',
  'TEMPLET_DETAILS',
  'SEND_SMS_TEMPLET',
  'MARKETING_LIST',
  'DONOTCHECKTOKEN_GETPROFESSION',
  'SETTING_SIGNED_RATE',
  'SETTING_UPDATE_APPUSER',
  'SETTING_CHANGE_PASSWORD',
  'SETTING_SUGGESTIONLIST',
  'SETTING_ADDSUGGESTION',
  'SETTING_REMINDLIST',
  'DONOTCHECKTOKEN_USER_REG_SMSCODE',
  'DONOTCHECKTOKEN_USER_REG_CHECKSMSCODE',
  'DONOTCHECKTOKEN_USER_REG_CHECKPHONEDATA',
  'DONOTCHECKTOKEN_USER_REG',
  'DONOTCHECKTOKEN_USER_REG_MAILCHECKFORMOBILE',
  'DONOTCHECKTOKEN_LOGIN_SEND_MSCODE',
  'DONOTCHECKTOKEN_LOGIN_CHECK_MSCODE',
  'DONOTCHECKTOKEN_LOGIN_RESET_PASSWORD',
] as const satisfies readonly ServiceName[];

/** Services the server answers without a valid session. */
export const isTokenFree = (name: string): boolean => name.startsWith('DONOTCHECKTOKEN_');

/** The facade's fixed path below the server's base address. */
export const FACADE_PATH = '/vesk_app_interface/facadeAction!facade.action';

/** A push message as the server sends it. */
export interface PushPayload {
  type: 'order' | 'remind' | 'suggestion';
  /**
   * Optional for every `type`, 'order' included, so check it before opening an order from a
   * message.
   */
  ec_id?: string;
  content: string;
}

/** `GET /config.json`. */
export interface RuntimeConfig {
  apiUrl: string;
  org_mail_domain: string;
  exempt_mail_addresses: string[];
}

// Fails to compile when a service of the catalogue is missing from SERVICE_NAMES.
type MissingName = Exclude<ServiceName, (typeof SERVICE_NAMES)[number]>;
/**
 * With all names listed, MissingName is `never` and the constant has type `true`. Without
 * 'WO_SEARCH', say, the type becomes `never`, to which `true` cannot be assigned. The opposite
 * slip, a listed name that the catalogue lacks, is caught by `satisfies` on the array.
 */
export const serviceNamesComplete: MissingName extends never ? true : never = true;
