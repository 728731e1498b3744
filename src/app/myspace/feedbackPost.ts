import { holdWhileSending } from '../../core/rules';
import { onError } from '../../core/request';
import { sendWrite } from '../../core/outbox';
import { render } from '../../core/template';
import { alert, confirm } from '../../core/ui';
import { bindScreenHeader } from '../../core/view';
import { defineScreen, type Win } from '../../core/windows';
import '../../tpl/my/feedback';
import './myspace.css';

/** The longest message, in code points, so that an emoji counts once (as the server counts). */
export const FEEDBACK_MAX = 300;

const codePoints = (text: string) => Array.from(text).length;

/**
 * The field's new value when an edit made `next` out of `previous`: the inserted text is cut so the
 * whole stays within `max` code points, keeping what stood before and after it. Answers the value and
 * where the caret goes.
 */
export function limitEdit(
  previous: string,
  next: string,
  max = FEEDBACK_MAX,
): { value: string; caret: number } | null {
  if (codePoints(next) <= max) return null;
  // The edit is what lies between the common start and the common end of the two texts.
  const a = Array.from(previous);
  const b = Array.from(next);
  let head = 0;
  while (head < a.length && head < b.length && a[head] === b[head]) head++;
  let tail = 0;
  while (
    tail < a.length - head &&
    tail < b.length - head &&
    a[a.length - 1 - tail] === b[b.length - 1 - tail]
  )
    tail++;
  const room = Math.max(0, max - head - tail);
  const inserted = b.slice(head, b.length - tail).slice(0, room);
  const before = b.slice(0, head).join('') + inserted.join('');
  const value = before + b.slice(b.length - tail).join('');
  if (codePoints(value) <= max) return { value, caret: before.length };
  // What stood before the edit was already too long: the text is cut at its end.
  const cut = b.slice(0, max).join('');
  return { value: cut, caret: cut.length };
}

/** Keeps a text field within `max` code points by itself; an input method's composition is left alone until it ends. */
function limitField(win: Win, field: HTMLTextAreaElement, max = FEEDBACK_MAX): void {
  let accepted = field.value;
  let composing = false;
  const check = () => {
    if (composing) return;
    const limited = limitEdit(accepted, field.value, max);
    if (limited) {
      field.value = limited.value;
      field.setSelectionRange(limited.caret, limited.caret);
    }
    accepted = field.value;
  };
  win.listen(field, 'compositionstart', () => (composing = true));
  win.listen(field, 'compositionend', () => {
    composing = false;
    check();
  });
  win.listen(field, 'input', check);
}

/** `Feedback` (the post screen): one new message to the operator. */
export default defineScreen('myspace/feedbackPost', { swipeBack: true }, (win) => {
  win.root.innerHTML = render('my/feedback_post');
  bindScreenHeader(win);
  const form = win.root.querySelector('.my-post-form') as HTMLFormElement;
  const field = win.root.querySelector('.my-post-text') as HTMLTextAreaElement;
  const submit = win.root.querySelector('.my-post-submit') as HTMLButtonElement;
  field.value = '';
  limitField(win, field);

  win.listen(form, 'submit', (event: Event) => {
    event.preventDefault();
    if (submit.disabled) return;
    const content = field.value;
    // Only an empty field is refused: a text of blanks is the member's to send.
    if (content === '') {
      void alert('反馈内容不能为空', '提示');
      return;
    }
    const hold = holdWhileSending(win, submit);
    void sendWrite(
      win.main,
      'SETTING_ADDSUGGESTION',
      { content },
      {
        async sent() {
          hold.sent();
          await confirm('反馈提交成功', '提示', ['返回']);
          await win.back();
        },
        // Kept until the network is back: the list shows it as "待发送" without asking the
        // server (which would only answer "网络不佳" over the toast that says it is kept).
        async kept() {
          hold.sent();
          keptOnPhone = true;
          await win.back();
        },
        failed(result) {
          // The text stays as typed, so the member can send it again.
          hold.failed();
          onError(result);
        },
      },
    );
  });

  // Every way back makes the list fetch itself again, after a post or without one.
  let keptOnPhone = false;
  win.onBeforeBack(() => {
    if (!keptOnPhone) win.send('reload', 'feedback');
    return true;
  });
});
