import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { render } from '../../core/template';
import { confirm, picker } from '../../core/ui';
import { spareFrame } from '../../core/spare-frame';
import { bindScreenHeader } from '../../core/view';
import { defineScreen } from '../../core/windows';
import '../../tpl/order/orderHelperEditScreen';
import { Procedure } from './procedure_form';
import { jumpTo } from './scroll_jump';
import './orderhelper.css';

const text = (v: unknown) => (typeof v === 'string' ? v : undefined);

// The form opens anew on every tap: its frame (with the long kind's segment) is made ahead, per kind.
const frames = spareFrame((kind) => render('order/orderHelperEditScreen', { kind }));

export default defineScreen('myorders/long_procedure_edit', { swipeBack: true }, (win) => {
  defineSegment();
  defineSegmentButton();
  defineLabel();
  const extras = (win.extras ?? {}) as Record<string, unknown>;
  const kind = text(extras.long_or_short) ?? '';
  frames.mount(win, kind);
  const q = <T extends Element = HTMLElement>(sel: string) => win.root.querySelector(sel) as T;
  const scroller = q('.ph-scroll');
  const formBox = q('.ph-form');
  const tipBox = q('.ph-tipbox');
  const tipText = q('.ph-tipbox-text');
  const name = q<HTMLInputElement>('.ph-name');
  bindScreenHeader(win);

  // After a successful save the screen is left without asking again.
  let leaving = false;
  // A save kept on the phone: the list draws it from there, without asking the server again.
  let keptOnPhone = false;
  const leave = (kept = false) => {
    leaving = true;
    keptOnPhone = kept;
    void win.back();
  };
  const procedure = new Procedure(
    win,
    { ec_id: text(extras.ec_id), ec_name: text(extras.ec_name), long_or_short: kind },
    { name, form: formBox, saveButton: q('.ph-save') },
    leave,
  );

  // ---- tapping a field: its tip above its row, the row becomes the active one ----
  let active: HTMLElement | null = null;
  function activate(row: HTMLElement): void {
    const focused = document.activeElement as HTMLElement | null;
    if (focused && focused !== document.body && !row.contains(focused)) focused.blur();
    if (active !== row) active?.classList.remove('is-active');
    active = row;
    row.classList.add('is-active');
    const tip = row.querySelector('.ph-tip-src')?.textContent ?? '';
    const top = row.getBoundingClientRect().top;
    if (tip === '') {
      tipBox.hidden = true;
    } else {
      tipText.textContent = tip;
      row.before(tipBox);
      tipBox.hidden = false;
    }
    // The row stays where the member sees it: the room the tip takes or gives back above it is
    // scrolled away, as far as the form can scroll.
    const moved = row.getBoundingClientRect().top - top;
    if (moved !== 0) scroller.scrollTop += moved;
  }
  // A tap focuses its control before it releases: the row's tip waits until the tap has reached
  // the control (the click after the release), so that nothing moves between press and release.
  let pressed = false;
  let focusedRow: HTMLElement | null = null;
  const activateFocused = () => {
    const row = focusedRow;
    focusedRow = null;
    if (row && row !== active && row.isConnected) activate(row);
  };
  win.listen(win.root, 'pointerdown', () => (pressed = true));
  for (const end of ['pointerup', 'pointercancel'])
    win.listen(win.root, end, () => {
      pressed = false;
      win.later(0, activateFocused);
    });
  const controls = 'input, button, label, .ph-control';
  win.listen(formBox, 'click', async (e: Event) => {
    const target = e.target as Element;
    const row = target.closest?.('.ph-row') as HTMLElement | null;
    if (!row || !formBox.contains(row)) return;
    const type = row.dataset.type;
    // A select row opens its picker from anywhere on it; other rows react to their controls.
    if (type !== 'select' && !target.closest(controls)) return;
    activate(row);
    if (type === 'select') await choose(row, '.ph-select-text');
    else if (type === 'servicecode' && target.closest('.ph-prefix')) await choose(row, '.ph-prefix-text');
  });
  win.listen(formBox, 'focusin', (e: Event) => {
    const row = (e.target as Element).closest?.('.ph-row') as HTMLElement | null;
    if (!row || row === active) return;
    focusedRow = row;
    // Focus from the keyboard, or a touch's focus (which follows its release): after this task.
    if (!pressed) win.later(0, activateFocused);
  });
  win.listen(q('.ph-tipbox-close'), 'click', () => (tipBox.hidden = true));

  // ---- the one-level picker of a select row or a service-code prefix ----
  async function choose(row: HTMLElement, shown: string): Promise<void> {
    const options = procedure.optionsOf(row.dataset.id ?? '');
    if (options.length === 0) return;
    const target = row.querySelector(shown) as HTMLElement;
    const picked = await picker(
      options.map((o) => ({ text: o, value: o })),
      {
        levels: 1,
        selected: [target.textContent ?? ''],
        title: row.querySelector('.ph-label')?.textContent ?? '',
      },
    );
    if (picked && picked[0]) target.textContent = picked[0].text;
  }

  // ---- the kind's segment jumps to its section ----
  const segment = win.root.querySelector('.ph-jump');
  if (segment) {
    win.listen(segment, 'click', (e: Event) => {
      const button = (e.target as Element).closest?.('ion-segment-button') as
        (HTMLElement & { value?: string }) | null;
      const value = button?.value ?? button?.getAttribute('value');
      if (value) jumpTo(win, scroller, value);
    });
  }

  win.listen(q('.ph-save'), 'click', () => void procedure.save('0'));

  // Every back path asks first; "保存" saves a draft and leaves after its alert.
  win.onBeforeBack(
    async () => {
      if (!leaving) {
        const choice = await confirm('退出前是否保存草稿？', '提示', ['保存', '不保存']);
        if (choice === 0) void procedure.save('1');
        if (choice !== 1) return false;
      }
      if (!keptOnPhone) win.send('refreshData', 'orderhelper');
      return true;
    },
    { question: true },
  );

  // The window comes in with its form drawn.
  win.holdShow(procedure.procedureListInit());
});
