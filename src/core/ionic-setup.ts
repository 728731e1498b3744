import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';

let ready = false;
/**
 * Ionic's configuration and the one component nearly every screen draws (its ion-content), once,
 * before any screen but the login loads. Each screen defines the other components it draws (the
 * home its header, title, tab bar …); the overlays (alert, loading, toast, picker) are defined by
 * `ionic-ui` when first shown.
 */
export function setupIonic(): void {
  if (ready) return;
  ready = true;
  initialize({ mode: 'ios', innerHTMLTemplatesEnabled: false });
  defineContent();
}
