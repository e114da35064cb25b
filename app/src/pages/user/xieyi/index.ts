import type { PageDefinition } from '../../../nav/navigator';
import { XieyiPage } from './xieyi';

export default { controller: XieyiPage, view: () => import('./Xieyi.vue') } satisfies PageDefinition;
