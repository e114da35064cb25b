import type { PageDefinition } from '../../../nav/navigator';
import { DocashPage } from './docash';

export default { controller: DocashPage, view: () => import('./Docash.vue') } satisfies PageDefinition;
