import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineScreen, getWindow } from '../../core/windows';
import { icons } from './icons';
import './knowledge.css';

type View = 'list' | 'favor';

export default defineScreen('knowledge/list_main', { swipeBack: true }, (win) => {
  defineSegment();
  defineSegmentButton();
  defineLabel();

  win.root.innerHTML = `<div class="kn-screen kn-list-main">
    <header class="screen-header kn-header">
      <button type="button" class="screen-header-btn kn-icon-btn kn-back" aria-label="返回">${icons.back}</button>
      <ion-segment class="kn-switch" value="list" mode="ios">
        <ion-segment-button value="list"><ion-label>推荐</ion-label></ion-segment-button>
        <ion-segment-button value="favor"><ion-label>收藏</ion-label></ion-segment-button>
      </ion-segment>
      <h1 class="screen-header-title kn-header-title"></h1>
    </header>
    <form class="kn-search" action="">
      <label class="kn-search-field">${icons.search}<input type="search" enterkeyhint="search" placeholder="请输入搜索关键词" autocomplete="off" /></label>
      <button type="submit" class="kn-search-btn" hidden>搜索</button>
    </form>
  </div>`;

  const q = <T extends Element>(sel: string) => win.root.querySelector(sel) as T;
  const segment = q<HTMLElement & { value?: string }>('.kn-switch');
  const headerTitle = q<HTMLElement>('.kn-header-title');
  const form = q<HTMLFormElement>('.kn-search');
  const field = q<HTMLInputElement>('.kn-search-field input');
  const searchButton = q<HTMLButtonElement>('.kn-search-btn');

  let type = '';
  let title = '';
  let view: View = 'list';

  function setView(next: View, notify: boolean): void {
    if (next === view) return;
    view = next;
    segment.value = next;
    segment.setAttribute('value', next);
    if (notify) win.send(next === 'list' ? 'showList' : 'showFavor', 'knowledgeListSub', { type, title });
  }

  // A tap on a segment button is the switch; ionChange covers a swipe across the segment.
  win.listen(segment, 'click', (e: Event) => {
    const button = (e.target as Element | null)?.closest('ion-segment-button') as
      (HTMLElement & { value?: string }) | null;
    const value = button?.value ?? button?.getAttribute('value');
    if (value === 'list' || value === 'favor') setView(value, true);
  });
  win.listen(segment, 'ionChange', (e: Event) => {
    const value = (e as CustomEvent<{ value?: string }>).detail?.value;
    if (value === 'list' || value === 'favor') setView(value, true);
  });

  function updateSearchButton(editing: boolean): void {
    const active = editing ? field.value !== '' : document.activeElement === field || field.value !== '';
    searchButton.hidden = !active;
  }
  win.listen(field, 'focus', () => updateSearchButton(false));
  win.listen(field, 'blur', () => updateSearchButton(false));
  win.listen(field, 'input', () => updateSearchButton(true));

  // Enter in the field submits the form, as does the button; an empty text is searched too.
  win.listen(form, 'submit', (e: Event) => {
    e.preventDefault();
    const keywords = field.value;
    field.blur();
    // The list beneath the results is not filtered, so the member comes back to an empty field.
    field.value = '';
    updateSearchButton(false);
    win.open('./list_search', { id: 'searchResult', extras: { keywords, type } });
  });

  q<HTMLButtonElement>('.kn-back').addEventListener('click', () => win.back());

  // The lists live in a subwindow under the header and the search box (44 + 50 px); whoever asks
  // for it first creates it, later requests get the same window.
  win
    .subwindow('./list_sub', 'knowledgeListSub', { top: 94 })
    .catch((err) => console.error('knowledge list: subwindow', err));

  win.on('refreshData', (extras: any) => {
    type = typeof extras?.type === 'string' ? extras.type : '';
    title = typeof extras?.title === 'string' ? extras.title : '';
    const codes = type === '4';
    segment.hidden = codes;
    // The switch stands in the title's place; the title stays the screen's heading for a screen reader.
    headerTitle.textContent = title;
    headerTitle.classList.toggle('vesk-vh', !codes);
    setView('list', false);
    win.send('refreshData', 'knowledgeListSub', { type, title });
    // The article's window is made right after the list has asked for its first page (the event
    // goes first), while that page is on its way.
    if (!getWindow('knowledgeDetails'))
      win.later(0, () => {
        if (!getWindow('knowledgeDetails')) void win.preload('./detail', 'knowledgeDetails');
      });
  });

  win.on('refreshFavor', () => {
    if (view === 'favor') win.send('showFavor', 'knowledgeListSub', { type, title });
  });

  win.onBeforeBack(() => {
    win.later(500, () => {
      win.send('clearData', 'knowledgeListSub');
      getWindow('knowledgeDetails')?.close();
      field.value = '';
      field.blur();
      updateSearchButton(false);
      setView('list', false);
    });
    return true;
  });
});
