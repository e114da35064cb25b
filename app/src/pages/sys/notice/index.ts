import type { PageDefinition } from '../../../nav/navigator';
import { NoticePage } from './notice';

export default { controller: NoticePage, view: () => import('./Notice.vue') } satisfies PageDefinition;
