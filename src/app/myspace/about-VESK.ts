import { render } from '../../core/template';
import { alert } from '../../core/ui';
import { bindScreenHeader } from '../../core/view';
import { defineScreen, set_status_bar } from '../../core/windows';
import { readAppInfo, versionCheck } from '../version';
import '../../tpl/my/aboutus';
import './myspace.css';

/** `aboutUs`: the logo, the installed version and the release check, on opening and on request. */
export default defineScreen('myspace/about-VESK', { swipeBack: true }, async (win) => {
  win.root.innerHTML = render('my/about_page');
  bindScreenHeader(win);
  const area = win.root.querySelector('.my-about-area') as HTMLElement;
  win.setStatusBar('default');
  win.onBeforeBack(() => {
    set_status_bar('my');
    return true;
  });

  // The installed version is what the member has; the answer's version is the newer release (or the
  // number that was sent), so the content is drawn from the runtime, before any answer, and a failed
  // check can be tried again.
  const info = await readAppInfo().catch(() => undefined);
  if (win.closed) return;
  area.innerHTML = render('my/aboutus', { version: info?.version ?? '' });
  const button = area.querySelector('.my-about-check') as HTMLButtonElement;
  win.listen(button, 'click', () => {
    void versionCheck({ onLatest: () => void alert('已是最新版本', '提示') });
  });
  win.run(() => void versionCheck());
});
