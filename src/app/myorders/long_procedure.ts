/*
 * Draws the preview of a procedure and wires up its header, section segment and mail button. The
 * template is rendered first, because the elements handed to the preview object and the listeners
 * are looked up in it; that object then loads the content and sends the mail.
 */
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import type { ProcedureKind } from '../../../contract';
import { render } from '../../core/template';
import { bindScreenHeader } from '../../core/view';
import { defineScreen } from '../../core/windows';
import '../../tpl/order/orderHelperPreviewScreen';
import { ProcedurePr } from './procedure_preview';
import { jumpTo } from './scroll_jump';
import './orderhelper.css';

/**
 * Turns any non-string into undefined, so the ?? defaults below apply to it.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : undefined);

export default defineScreen('myorders/long_procedure', { swipeBack: true }, (win) => {
  defineSegment();
  defineSegmentButton();
  defineLabel();
  const extras = (win.extras ?? {}) as Record<string, unknown>;
  // Without a usable kind the template gets '' while the preview object gets the number 1.
  const kind = text(extras.long_or_short);
  win.root.innerHTML = render('order/orderHelperPreviewScreen', { kind: kind ?? '' });
  const q = <T extends Element = HTMLElement>(sel: string) => win.root.querySelector(sel) as T;
  const scroller = q('.pp-scroll');
  bindScreenHeader(win);

  const preview = new ProcedurePr(
    win,
    {
      ec_id: text(extras.ec_id) ?? '',
      ec_name: text(extras.ec_name) ?? '',
      long_or_short: kind === undefined ? 1 : (kind as ProcedureKind),
    },
    { content: q('.pp-content'), bar: q('.pp-bar') },
  );

  const segment = win.root.querySelector('.pp-jump');
  if (segment) {
    win.listen(segment, 'click', (e: Event) => {
      // The tap may land on a child of the button, hence closest; the value is read as a property,
      // then as an attribute.
      const button = (e.target as Element).closest?.('ion-segment-button') as
        (HTMLElement & { value?: string }) | null;
      const value = button?.value ?? button?.getAttribute('value');
      if (value) jumpTo(win, scroller, value);
    });
  }
  win.listen(q('.pp-mail'), 'click', () => void preview.sendEmail());
  preview.getProcedurePreviewList();
});
