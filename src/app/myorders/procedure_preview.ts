/** `ProcedurePr`: one stored procedure read-only, and mailing it. */
import type { ProcedureInfo, ProcedureKind } from '../../../contract';
import { type ResultEnvelope } from '../../core/request';
import { render } from '../../core/template';
import { alert, confirm } from '../../core/ui';
import type { Win } from '../../core/windows';
import '../../tpl/order/procedurePreview';

export interface PreviewOptions {
  /**
   * Goes to the server under another name, `wo_assistant_id`; `ec_name` is never sent, only drawn.
   */
  ec_id: string;
  ec_name: string;
  /** The kind from the extras, or the number 1 when they carry none. */
  long_or_short: ProcedureKind | number;
}

export class ProcedurePr {
  constructor(
    private readonly win: Win,
    readonly options: PreviewOptions,
    private readonly view: { content: HTMLElement; bar: HTMLElement },
  ) {}

  /**
   * Preview and mailing share this body, so the mail asks for the same procedure that was loaded.
   */
  private request() {
    return { wo_assistant_id: this.options.ec_id, long_or_short: this.options.long_or_short };
  }

  getProcedurePreviewList(): void {
    this.win.web_query('WOASSISTANT_INFO', this.request(), (result: ResultEnvelope<ProcedureInfo>) => {
      // `ec_name` is spread last, so the name from the options wins over one in the answer; a null
      // response still renders with the name alone.
      const answer = { ...(result.response ?? {}), ec_name: this.options.ec_name };
      this.view.content.innerHTML = render('order/procedurePreview', answer);
      // Only the string '0' shows the bar: a missing response or a numeric 0 keeps it hidden.
      this.view.bar.hidden = result.response?.is_draft !== '0';
    });
  }

  async sendEmail(): Promise<void> {
    // `confirm` answers the index of the pressed button, so only 0, "确定", goes on to the request.
    if ((await confirm('是否下载到邮箱', '提示', ['确定', '取消'])) !== 0) return;
    this.win.web_query('WOASSISTANT_SENDMAIL', this.request(), () => {
      void alert('订单已发送到邮箱！', '提示');
    });
  }
}
