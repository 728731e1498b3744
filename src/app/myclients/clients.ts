import type { TempletDetailsRequest } from '../../../contract';
import { bindNameBubble } from '../../core/bubble';
import { offline_query } from '../../core/offline';
import { render } from '../../core/template';
import type { Scope } from '../../core/windows';
import { recordOf, textOf } from '../../tpl/clients/shared';
import '../../tpl/clients/detail';
import '../../tpl/clients/countryRanking';
import '../../tpl/clients/professionRanking';
import '../../tpl/clients/template';

/** The options a client screen hands over from its `refreshData` payload (all texts). */
export interface ClientsOptions {
  ec_id?: string;
  ec_name?: string;
  report_date?: string;
  professionId?: string;
  type?: string;
  professionName?: string;
}

/** The areas of the creating screen that the module writes into. */
export interface ClientsAreas {
  /** The region that the templates replace. */
  content: HTMLElement;
  /** The scrolling element around it (the name bubbles go in here). */
  scroller: HTMLElement;
  /** Called with the data after they are shown. */
  onRendered?: (data: Record<string, unknown>) => void;
}

/** The texts of a `refreshData` payload that the client screens read; anything else is left out. */
export function optionsFrom(payload: unknown, keys: readonly (keyof ClientsOptions)[]): ClientsOptions {
  const p = recordOf(payload);
  const options: ClientsOptions = {};
  for (const key of keys)
    if (key in p && p[key] !== undefined && p[key] !== null) options[key] = textOf(p[key]);
  return options;
}

/**
 * The clients module: one per load, owned by the screen's scope for that record, so that an answer
 * for an earlier customer or ranking never reaches the screen.
 */
export class Clients {
  constructor(
    readonly options: ClientsOptions,
    private readonly areas: ClientsAreas,
    private readonly scope: Scope,
  ) {}

  private show(template: string, data: Record<string, unknown>): void {
    this.areas.content.innerHTML = render(template, data);
    this.areas.onRendered?.(data);
  }

  /** The client details (`CUSTOMER_INFOLIST`), with the name that came with the event. */
  detailInit(): void {
    // Kept for reading offline, marked "离线"; with nothing kept a failure leaves the content empty.
    offline_query(
      'CUSTOMER_INFOLIST',
      { ec_id: this.options.ec_id ?? '' },
      (result) => {
        this.show('clients/detail', { ...recordOf(result.response), ec_name: this.options.ec_name ?? '' });
      },
      { owner: this.scope, mark: this.areas.content },
    );
  }

  /** A ranking: type "1" the industry's top list, otherwise the top list with the member's own customers. */
  listInit(): void {
    const { content, scroller } = this.areas;
    // Bound once per ranking on its scope: the previous ranking's handlers went with its scope.
    bindNameBubble(this.scope, content, scroller, '.rk-name');
    const request = {
      professionId: this.options.professionId ?? '',
      report_date: this.options.report_date ?? '',
    };
    const shown = (template: string) => (result: { response?: unknown }) => {
      const data = { ...recordOf(result.response) };
      if (this.options.professionName) data.professionName = this.options.professionName;
      this.show(template, data);
    };
    if (this.options.type === '1')
      this.scope.web_query('PROFESSION_RANKING', request, shown('clients/professionRanking'));
    else this.scope.web_query('CUSTOMER_PROFESSION_RANKING', request, shown('clients/countryRanking'));
  }

  /** A customer's SMS templates (`TEMPLET_DETAILS`); without a reporting month the field stays out. */
  templateDetailInit(): void {
    const request: TempletDetailsRequest = { ec_id: this.options.ec_id ?? '' };
    if (this.options.report_date !== undefined) request.report_date = this.options.report_date;
    this.scope.web_query('TEMPLET_DETAILS', request, (result) => {
      this.show('clients/template', { ...recordOf(result.response), ec_name: this.options.ec_name ?? '' });
    });
  }

  /** Sends one template to a phone; success shows nothing beyond the waiting indicator. */
  sendTemplet(id: string, telephone: string): void {
    this.scope.web_query('SEND_SMS_TEMPLET', { id, telephone });
  }
}
