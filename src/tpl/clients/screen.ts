import { closeCircle, send } from 'ionicons/icons';
import { html, register } from '../../core/template';
import { icon, screenHeader } from '../../core/view';

interface ScreenFrame {
  title: string;
  /** The screen's own class (`cs-detail`, `cs-ranking`, `cs-template`). */
  className: string;
  /** The bar with the phone field and "发送到手机" (the template detail). */
  sendBar?: boolean;
}

/** The frame of the client screens: header, one scrolling content area, the optional send bar. */
register(
  'clients/screen',
  (d: ScreenFrame) => html`<div class="cs-screen ${d.className}">
    ${screenHeader({ title: d.title })}
    <div class="cs-scroll" tabindex="0" role="region" aria-label="${d.title}"><div class="cs-content"></div></div>
    ${
      d.sendBar
        ? html`<footer class="cs-send-bar" data-bottom-bar>
          <input type="hidden" class="tp-selected" value="" />
          <label class="cs-phone-field">
            <input type="tel" inputmode="numeric" autocomplete="tel" aria-label="手机号码" placeholder="手机号码" />
            <button type="button" class="cs-clear" aria-label="清除">${icon(closeCircle)}</button>
          </label>
          <button type="button" class="cs-send">${icon(send)}<span>发送到手机</span></button>
        </footer>`
        : ''
    }
  </div>`,
);
