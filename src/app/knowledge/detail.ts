/*
 * Draws one knowledge article in a window that is reused for many. Each refreshData event names an
 * item, resets the screen, picks the bottom controls by type and hands the loading to a new
 * Knowledge object, which also carries out favourites and sending. The star combines two sources:
 * the state last told by the server and a switch still waiting in the outbox, which wins. Leaving
 * clears the article after a delay and tells the list to refresh.
 */
import { defineScreen } from '../../core/windows';
import { bindRichLinks } from '../../core/richtext';
import { user_info } from '../../core/store';
import { alert, confirm } from '../../core/ui';
import { isMobile } from '../../core/rules';
import { pendingWrites, wantedFavorite, watchOutbox } from '../../core/outbox';
import { pendingTag, pendingText } from '../../core/view';
import { Knowledge } from './knowledge';
import { icons } from './icons';
import './knowledge.css';

/** The member's own mobile number from the stored user record, or "" when there is none. */
export function ownMobile(): string {
  // The record may hold the number as text or as a number; 13800138000 becomes "13800138000", and
  // any other type gives "".
  const mobile = user_info.record()?.user_mobile;
  return typeof mobile === 'string' ? mobile : typeof mobile === 'number' ? String(mobile) : '';
}

export default defineScreen('knowledge/detail', { swipeBack: true }, (win) => {
  win.root.innerHTML = `<div class="kn-screen kn-detail">
    <header class="screen-header kn-header">
      <button type="button" class="screen-header-btn kn-icon-btn kn-back" aria-label="返回">${icons.back}</button>
      <h1 class="screen-header-title kn-header-title">详情</h1>
      <button type="button" class="screen-header-btn kn-icon-btn kn-header-end kn-star" aria-label="收藏" aria-pressed="false">
        <span class="kn-star-empty">${icons.starOutline}</span><span class="kn-star-full">${icons.star}</span>
      </button>
      <span class="kn-star-pending" hidden></span>
    </header>
    <div class="kn-scroll kn-detail-area" tabindex="0" role="region" aria-label="详情"></div>
    <footer class="kn-bottom" data-bottom-bar hidden>
      <button type="button" class="kn-primary kn-mail" hidden>${icons.mail}<span>下载到Tevo邮箱</span></button>
      <div class="kn-phone-row" hidden>
        <label class="kn-phone-field">
          <input type="tel" inputmode="numeric" autocomplete="tel" aria-label="手机号码" />
          <button type="button" class="kn-clear" aria-label="清除">${icons.closeCircle}</button>
        </label>
        <button type="button" class="kn-primary kn-sms">${icons.send}<span>发送到手机</span></button>
      </div>
    </footer>
  </div>`;

  const q = <T extends Element>(sel: string) => win.root.querySelector(sel) as T;
  const area = q<HTMLElement>('.kn-detail-area');
  const star = q<HTMLButtonElement>('.kn-star');
  const bottom = q<HTMLElement>('.kn-bottom');
  const mailButton = q<HTMLButtonElement>('.kn-mail');
  const phoneRow = q<HTMLElement>('.kn-phone-row');
  const phone = q<HTMLInputElement>('.kn-phone-field input');
  const clear = q<HTMLButtonElement>('.kn-clear');

  const starPending = q<HTMLElement>('.kn-star-pending');
  // Null until the first refreshData, so a tap on the star or on a send button before then does
  // nothing.
  let knowledge: Knowledge | null = null;
  let itemId = '';
  let itemType = '';
  let itemTitle = '';
  /** The item's favourite as the server last told it. */
  let onServer = false;

  // Changes only the look and the pressed state; `onServer` is kept apart, so a tap can run ahead
  // of the server.
  function setStar(on: boolean): void {
    star.classList.toggle('kn-star-on', on);
    star.setAttribute('aria-pressed', String(on));
  }

  /** A switch that waits on the phone shows as the state wanted, marked "待发送". */
  function showPending(): void {
    // Both id and type must match. The queued values are turned into strings because itemId and
    // itemType are strings, and 42 would not equal "42".
    const entry = pendingWrites().find(
      (w) =>
        w.service === 'KNOWLEDGE_FAVORITE' &&
        String(w.request.id) === itemId &&
        String(w.request.type) === itemType,
    );
    starPending.hidden = !entry;
    starPending.innerHTML = entry ? String(pendingTag(entry.state)) : '';
    star.setAttribute('aria-label', entry ? `收藏（${pendingText(entry.state)}）` : '收藏');
    if (entry?.favorite) setStar(entry.favorite.wanted);
  }
  watchOutbox(win, ({ sent }) => {
    // A write just sent for this item makes its wanted state the server's. If nothing was sent and
    // nothing waits, for instance after two taps that cancel out, the star falls back to
    // `onServer`.
    const mine = sent.find(
      (w) => w.service === 'KNOWLEDGE_FAVORITE' && String(w.request.id) === itemId && w.favorite,
    );
    if (mine?.favorite) onServer = mine.favorite.wanted;
    const waiting = wantedFavorite(itemType, itemId);
    if (waiting === undefined && !mine) setStar(onServer);
    showPending();
  });

  q<HTMLElement>('.kn-back').addEventListener('click', () => win.back());
  bindRichLinks(win, area);

  win.listen(star, 'click', () => {
    if (!knowledge) return;
    // Read from the star's look and not from `onServer`, so a quick second tap reverses the first:
    // off gives wanted true, before false; the next tap gives wanted false, before true.
    const before = star.classList.contains('kn-star-on');
    setStar(!before);
    knowledge.doFavor(itemId, { wanted: !before, before }, itemTitle, (is) => (onServer = is));
  });

  win.listen(mailButton, 'click', () => knowledge?.doDownload());

  win.listen(clear, 'click', () => {
    phone.value = '';
    phone.focus();
  });

  win.listen(q('.kn-sms'), 'click', async () => {
    // Taken before the dialogs, so the number that was checked is also the one sent.
    const number = phone.value;
    if (!isMobile(number)) {
      await alert('手机号码格式错误', '提示');
      return;
    }
    // confirm answers with the index of the button, so 0 is "是".
    if ((await confirm('确认发送', '提示', ['是', '否'])) === 0) knowledge?.doDownload(number);
  });

  win.on('refreshData', (extras: any) => {
    // Emptied before the load starts, so a failed load leaves no text of the previous article.
    area.innerHTML = '';
    const type = typeof extras?.type === 'string' ? extras.type : '';
    // A numeric id such as 42 becomes "42" and a missing one "", which keeps the comparisons with
    // queued writes on strings.
    itemId = typeof extras?.id === 'string' ? extras.id : String(extras?.id ?? '');
    itemType = type;
    itemTitle = '';
    starPending.hidden = true;
    let sendType: string | undefined;
    if (type === '1') {
      sendType = '1';
      bottom.hidden = false;
      mailButton.hidden = false;
      phoneRow.hidden = true;
    } else if (type === '3') {
      sendType = '0';
      bottom.hidden = false;
      mailButton.hidden = true;
      phoneRow.hidden = false;
      // Filled on every opening, which drops a number typed for an earlier article.
      phone.value = ownMobile();
    } else {
      // Hiding the footer is enough: its buttons may keep their flags from the last article, as
      // both branches above set them again.
      bottom.hidden = true;
    }
    // The previous article's object is retired before its successor takes over the same area.
    knowledge?.retire();
    knowledge = new Knowledge(
      { type, id: itemId, sendType },
      {
        detail: area,
        onArticle: (article) => {
          // Accepts true, 1 and "1"; a missing article or field counts as not a favourite.
          onServer = article?.is_favorite === true || Number(article?.is_favorite) === 1;
          itemTitle = typeof article?.title === 'string' ? article.title : '';
          setStar(onServer);
          // Must follow setStar, so that a waiting switch overrides the server's state.
          showPending();
        },
      },
      win.newScope('article'),
    );
    knowledge.detailInit();
    win.show('pop-in', 200);
  });

  // Reused for every article: at the top whenever it is shown again.
  win.onShown(() => (area.scrollTop = 0));
  win.onBeforeBack(() => {
    // The window is hidden at once, while the article stays in place for another 500 ms before it
    // is emptied and the list is told.
    win.later(500, () => {
      area.innerHTML = '';
      win.send('refreshFavor', 'knowledgeList');
    });
    return true;
  });
});
