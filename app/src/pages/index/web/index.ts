import type { PageDefinition } from '../../../nav/navigator';
import { WebCouponPage } from './web';

export default {
  controller: WebCouponPage,
  view: () => import('../../../components/EmbeddedWebView.vue'),
} satisfies PageDefinition;
