/*
 * Lists a customer's templates and sends the chosen one to a phone. Each refreshData event clears
 * the previous selection, loads the list in a new scope and refills the phone field. The selected
 * id is kept in an input: rendering sets it to the first row, a tap replaces it, and the send
 * button reads it. Going back empties the content but keeps the number.
 */
import { isMobile } from '../../core/rules';
import { user_info } from '../../core/store';
import { alert, confirm, toast } from '../../core/ui';
import { defineScreen } from '../../core/windows';
import { Clients, optionsFrom } from './clients';
import { emptyAfterBack, mountFrame } from './frame';

/** The member's own mobile number from the stored user record, or "" when there is none. */
function ownMobile(): string {
  const mobile = user_info.record()?.user_mobile;
  // A numeric value is turned into text, since the phone field and its check work on strings; any
  // other type counts as no number.
  return typeof mobile === 'string' ? mobile : typeof mobile === 'number' ? String(mobile) : '';
}

export default defineScreen('myclients/template', { swipeBack: true }, (win) => {
  const screen = mountFrame(win, '模板详情', 'cs-template', true);
  const { content } = screen;
  const selected = win.root.querySelector('.tp-selected') as HTMLInputElement;
  const phone = win.root.querySelector('.cs-phone-field input') as HTMLInputElement;
  let clients: Clients | undefined;

  win.listen(win.root.querySelector('.cs-clear')!, 'click', () => {
    phone.value = '';
    phone.focus();
  });

  // One listener on the container serves the rows of every later rendering, so nothing has to be
  // bound again when the content is replaced.
  win.listen(content, 'click', (event: MouseEvent) => {
    const row = (event.target as Element | null)?.closest?.('.tp-row') as HTMLElement | null;
    if (!row || !content.contains(row)) return;
    // All rows are updated, not just the old and the new one, so exactly the tapped row ends up
    // selected both visibly and for assistive technology.
    for (const other of content.querySelectorAll('.tp-row')) {
      other.classList.toggle('selected', other === row);
      other.querySelector('.tp-pick')?.setAttribute('aria-pressed', String(other === row));
    }
    selected.value = row.dataset.id ?? '';
    const preview = content.querySelector('.tp-preview-text');
    if (preview) preview.textContent = row.querySelector('.tp-pick')?.textContent ?? '';
  });

  win.listen(win.root.querySelector('.cs-send')!, 'click', async () => {
    const first = content.querySelector<HTMLElement>('.tp-table .tp-row');
    // Without a table there is nothing to send, whether the list was empty, refused or already
    // cleared. This is checked before the number so that the user is not asked to correct it in
    // vain.
    if (!content.querySelector('.tp-table')) {
      toast('无数据可发送');
      return;
    }
    const number = phone.value;
    if (!isMobile(number)) {
      await alert('手机号码格式错误', '提示');
      return;
    }
    // confirm gives the index of the pressed button; anything but 0, the "是" button, ends here.
    if ((await confirm('确认发送', '提示', ['是', '否'])) !== 0) return;
    // The first row steps in when no id is selected.
    const id = selected.value || (first?.dataset.id ?? '');
    clients?.sendTemplet(id, number);
  });

  win.on('refreshData', (payload: unknown) => {
    content.innerHTML = '';
    selected.value = '';
    clients = new Clients(
      optionsFrom(payload, ['ec_id', 'ec_name', 'report_date']),
      {
        ...screen,
        // The rows exist only from here on, so the first one can now be preselected; with no rows
        // the id stays empty.
        onRendered: () => {
          selected.value = content.querySelector<HTMLElement>('.tp-row')?.dataset.id ?? '';
        },
      },
      win.newScope('customer'),
    );
    clients.templateDetailInit();
    phone.value = ownMobile();
    void win.show('pop-in', 200);
  });
  // The phone field keeps its number until the next customer fills it again.
  emptyAfterBack(win, screen, false);
});
