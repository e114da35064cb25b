import type { PageDefinition } from '../../../nav/navigator';
import { FindPage } from './find';

export default { controller: FindPage, view: () => import('./Find.vue') } satisfies PageDefinition;
