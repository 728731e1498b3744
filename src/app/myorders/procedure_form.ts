/** `Procedure`: loads a server-defined form, checks the entries and saves them. */
import type {
  ProcedureForm,
  ProcedureKind,
  ProcedureSaveRequest,
  ProcedureSaveResponse,
} from '../../../contract';
import { onError, type ResultEnvelope } from '../../core/request';
import { holdWhileSending } from '../../core/rules';
import { sendWrite } from '../../core/outbox';
import { render, toText } from '../../core/template';
import { alert, confirm } from '../../core/ui';
import type { Win } from '../../core/windows';
import '../../tpl/order/orderHelperProcedure';

export type SaveMode = '0' | '1';

export interface ProcedureOptions {
  ec_id?: string;
  ec_name?: string;
  long_or_short: string;
}

export interface ProcedureView {
  name: HTMLInputElement;
  form: HTMLElement;
  /** "保存": disabled while a save is on the way. */
  saveButton: HTMLElement;
}

/** The phone's number rule: the trimmed text is a decimal number as a whole; blank text passes. */
export function readsAsNumber(text: string): boolean {
  const t = text.trim();
  return t === '' || /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t);
}

/** A rule attribute applies only when it holds a number. */
function ruleNumber(input: HTMLInputElement, name: string): number | undefined {
  const text = input.getAttribute(name);
  if (text === null || text.trim() === '') return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

/** Whether a text input's value keeps the rules written on it (min, max, data-type=number). */
export function passes(input: HTMLInputElement): boolean {
  const value = input.value;
  const min = ruleNumber(input, 'min');
  const max = ruleNumber(input, 'max');
  if (min !== undefined && value.length < min) return false;
  if (max !== undefined && value.length > max) return false;
  if (input.getAttribute('data-type') === 'number' && !readsAsNumber(value)) return false;
  return true;
}

export class Procedure {
  /** The mode of the last save action: "1" draft, "0" submission. */
  mode: SaveMode = '0';
  private loaded: ProcedureForm | undefined;
  private sending = false;

  constructor(
    private readonly win: Win,
    readonly options: ProcedureOptions,
    private readonly view: ProcedureView,
    /**
     * Runs after the success alert: the screen is left without the save question. `kept`: the save
     * waits on the phone, and the list shows it from there.
     */
    private readonly leave: (kept?: boolean) => void,
  ) {}

  get isStored(): boolean {
    return typeof this.options.ec_id === 'string' && this.options.ec_id !== '';
  }

  /** Loads the form; settles once it is drawn or its request has failed. */
  procedureListInit(): Promise<void> {
    return this.getProcedureList();
  }

  getProcedureList(): Promise<void> {
    const request = {
      long_or_short: this.options.long_or_short as ProcedureKind,
      wo_assistant_id: this.isStored ? this.options.ec_id! : '',
    };
    return new Promise((settled) => {
      const done = (result: ResultEnvelope<ProcedureForm>) => {
        this.show(result.response);
        settled();
      };
      const failed = (result: ResultEnvelope<ProcedureForm>) => {
        settled();
        onError(result);
      };
      if (this.isStored) this.win.web_query('WOASSISTANT_INFO', request, done, failed);
      else this.win.web_query('WOASSISTANT_FORMINIT', request, done, failed);
    });
  }

  private show(answer: ProcedureForm | undefined): void {
    const form = answer && typeof answer === 'object' ? answer : ({} as ProcedureForm);
    this.view.form.innerHTML = render('order/orderHelperProcedure', form);
    this.loaded = form;
    this.view.name.value = typeof form.ec_name === 'string' ? form.ec_name : '';
  }

  /** A loaded field's choices, as texts. */
  optionsOf(id: string): string[] {
    const all = [this.loaded?.woAssistantOffice, this.loaded?.woAssistantPurchase].flatMap((s) =>
      Array.isArray(s) ? s : [],
    );
    const field = all.find((f) => f && typeof f === 'object' && String(f.id) === id);
    return Array.isArray(field?.option) ? field.option.map((o) => toText(o)) : [];
  }

  /** The rows of a section as drawn, in form order. */
  private rows(section: 'woAssistantOffice' | 'woAssistantPurchase'): HTMLElement[] {
    const box = this.view.form.querySelector(`[data-section="${section}"]`);
    return box ? ([...box.querySelectorAll('.ph-row')] as HTMLElement[]) : [];
  }

  private hasSection(section: 'woAssistantOffice' | 'woAssistantPurchase'): boolean {
    return !!this.view.form.querySelector(`[data-section="${section}"]`);
  }

  /** The value a row sends, by its widget type. */
  static valueOf(row: HTMLElement): string {
    const text = (sel: string) => row.querySelector(sel)?.textContent ?? '';
    const input = () => row.querySelector<HTMLInputElement>('.ph-input')?.value ?? '';
    switch (row.dataset.type) {
      case 'input':
      case 'text':
        return input();
      case 'radio':
        return row.querySelector<HTMLInputElement>('input[type="radio"]:checked')?.value ?? '';
      case 'select':
        return text('.ph-select-text');
      case 'servicecode':
        return `${text('.ph-prefix-text')}-${input()}`;
      case 'switch':
        return row.querySelector<HTMLInputElement>('.ph-switch')?.checked ? '是' : '否';
      default:
        return '';
    }
  }

  private values(section: 'woAssistantOffice' | 'woAssistantPurchase'): Record<string, string> {
    const out: Record<string, string> = {};
    for (const row of this.rows(section)) out[row.dataset.id ?? ''] = Procedure.valueOf(row);
    return out;
  }

  /** Whether the entries may be saved in the current mode; marks the wrong rows of a submission. */
  async checkForm(): Promise<boolean> {
    if (this.view.name.value === '') {
      await alert('EC名称不能为空！', '提示');
      return false;
    }
    if (this.mode === '1') return true;
    const inputs = [
      this.view.name,
      ...this.view.form.querySelectorAll<HTMLInputElement>('.ph-row .ph-input'),
    ];
    for (const input of inputs) {
      const row = input.closest('.ph-row, .ph-name-row');
      row?.classList.toggle('is-error', !passes(input));
    }
    const wrong =
      this.view.form.querySelectorAll('.ph-row.is-error').length +
      (this.view.name.closest('.is-error') ? 1 : 0);
    if (wrong > 0) {
      await alert(`有${wrong}项填写有误，请修改！`, '提示');
      return false;
    }
    return true;
  }

  /** The save request from the current controls, fields in their fixed order. */
  buildRequest(): ProcedureSaveRequest {
    const withTemplate = this.loaded && 'form_template' in this.loaded;
    const purchase = this.hasSection('woAssistantPurchase');
    const request: ProcedureSaveRequest = {
      ajax_type: 'post',
      long_or_short: this.options.long_or_short as ProcedureKind,
      wo_assistant_id: this.isStored ? this.options.ec_id! : '',
      is_draft: this.mode,
      ec_name: this.view.name.value,
      ...(withTemplate ? { form_template: this.loaded!.form_template } : {}),
      woAssistantOffice: this.values('woAssistantOffice'),
      ...(purchase ? { woAssistantPurchase: this.values('woAssistantPurchase') } : {}),
    };
    return request;
  }

  /** Sends the save; a second tap (or the leave question's "保存") while one is on the way sends nothing. */
  submitData(): void {
    if (this.sending) return;
    this.sending = true;
    const hold = holdWhileSending(this.win, this.view.saveButton);
    const mode = this.mode;
    const request = this.buildRequest();
    const done = () => {
      hold.sent();
      void confirm(mode === '1' ? '草稿保存成功！' : '订单提交成功！', '提示', ['返回']).then(() =>
        this.leave(),
      );
    };
    const failed = (result: ResultEnvelope<ProcedureSaveResponse>) => {
      hold.failed();
      this.sending = false;
      onError(result);
    };
    // Kept on the phone when it cannot leave: the list shows it as a draft "待发送", and the form goes.
    const kept = () => {
      hold.sent();
      this.leave(true);
    };
    const handlers = { sent: done, kept, failed };
    const service = this.isStored ? 'WOASSISTANT_UPDATE' : 'WOASSISTANT_ADD';
    void sendWrite(this.win.main, service, request, handlers);
  }

  /** Sets the mode, checks, and saves when the check passes. */
  async save(mode: SaveMode): Promise<void> {
    if (this.sending) return;
    this.mode = mode;
    if (await this.checkForm()) this.submitData();
  }
}
