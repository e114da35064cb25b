import type { PageDefinition } from '../../../nav/navigator';
import { GetzfbPage } from './getzfb';

export default { controller: GetzfbPage, view: () => import('./Getzfb.vue') } satisfies PageDefinition;
