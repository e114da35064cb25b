import type { PageDefinition } from '../../../nav/navigator';
import { ServicePage } from './cweb';

export default {
  controller: ServicePage,
  view: () => import('../../../components/EmbeddedWebView.vue'),
} satisfies PageDefinition;
