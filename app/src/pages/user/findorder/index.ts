import type { PageDefinition } from '../../../nav/navigator';
import { FindorderPage } from './findorder';

export default { controller: FindorderPage, view: () => import('./Findorder.vue') } satisfies PageDefinition;
