import type { PageDefinition } from '../../../nav/navigator';
import { SerchPage } from './serch';

export default { controller: SerchPage, view: () => import('./Serch.vue') } satisfies PageDefinition;
