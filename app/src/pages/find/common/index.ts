import type { PageDefinition } from '../../../nav/navigator';
import { CommonPage } from './common';

export default {
  controller: CommonPage,
  view: () => import('../../../components/EmbeddedWebView.vue'),
} satisfies PageDefinition;
