import type { PageDefinition } from '../../../nav/navigator';
import { PhangPage } from './phang';

export default { controller: PhangPage, view: () => import('./Phang.vue') } satisfies PageDefinition;
