/*
 * Registers the about content and the page around it as two separate templates. The page passes no
 * `content` to `myScreen`, so its `my-about-area` starts empty and the about content, which needs
 * the version, has to be rendered into it afterwards.
 */
import { html, register } from '../../core/template';
import { myScreen, screenHeader } from './shared';
import { APP_LOGO } from './tab';

/** The about content: the logo, the installed version, "检查更新" and the product's description. */
register(
  'my/aboutus',
  (d: { version?: unknown }) => html`<div class="my-about">
    <img class="my-about-img" src="${APP_LOGO}" alt="云VESK" />
    <p class="my-about-version">版本号：V&nbsp;${d?.version}</p>
    <button type="button" class="my-primary my-about-check">检查更新</button>
    <p class="my-about-text">云VESK客户经理版APP是政企分公司专为客户经理打造的集工单跟踪、业务查询、营销支撑等功能于一身的集团内部信息化产品。</p>
  </div>`,
);

register('my/about_page', () =>
  myScreen({
    header: screenHeader({ title: '关于' }),
    label: '关于',
    area: 'my-about-area',
    footer: html`<footer class="my-about-footer">© 2026 政企分公司 版权所有</footer>`,
  }),
);
