import type { PageDefinition } from '../../../nav/navigator';
import { ShiyePage } from './shiye';

export default { controller: ShiyePage, view: () => import('./Shiye.vue') } satisfies PageDefinition;
