import type { PageDefinition } from '../../../nav/navigator';
import { XtdetailPage } from './xtdetail';

export default {
  controller: XtdetailPage,
  view: () => import('../../../components/EmbeddedWebView.vue'),
} satisfies PageDefinition;
