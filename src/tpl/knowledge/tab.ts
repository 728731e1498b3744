import { chatbubbles, codeSlash, documentText, trophy } from 'ionicons/icons';
import { each, html, register } from '../../core/template';
import { icon, linkExtras } from '../../core/view';

// A label breaks only between its words, never inside one (业务 | 问答, not 业务问 | 答).
const TILES = [
  { type: '2', title: '业务问答', words: ['业务', '问答'], icon: chatbubbles },
  { type: '1', title: '优秀案例', words: ['优秀', '案例'], icon: trophy },
  { type: '3', title: '推荐模板', words: ['推荐', '模板'], icon: documentText },
  { type: '4', title: '错误码说明', words: ['错误码', '说明'], icon: codeSlash },
];

/** The knowledge tab's frame: the carousel's place and the four category tiles. */
register(
  'knowledge/tab',
  () => html`<div class="kn-tab">
    <div class="kn-carousel"></div>
    <nav class="kn-tiles">
      ${each(
        TILES,
        (t) =>
          html`<a class="kn-tile kn-tile-${t.type}" data-wvid="knowledgeList" data-extras="${linkExtras({ type: t.type, title: t.title })}"
            ><span class="kn-tile-icon">${icon(t.icon)}</span><span class="kn-tile-label">${each(t.words, (w) => html`<span class="kn-tile-word">${w}</span>`)}</span></a
          >`,
      )}
    </nav>
  </div>`,
);
