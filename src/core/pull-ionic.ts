// Ionic's refresher and infinite scroll with the refresher's arrow; fetched with the first pull list.
// The content they live in is defined first: both ask it for its scroller as they connect.
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineInfinite } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineInfiniteContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { addIcons } from 'ionicons';
import { arrowDownOutline } from './icons';

export function definePullComponents(): void {
  addIcons({ 'arrow-down-outline': arrowDownOutline });
  defineContent();
  defineRefresher();
  defineRefresherContent();
  defineInfinite();
  defineInfiniteContent();
}
