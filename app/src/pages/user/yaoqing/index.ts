import type { PageDefinition } from '../../../nav/navigator';
import { YaoqingPage } from './yaoqing';

export default { controller: YaoqingPage, view: () => import('./Yaoqing.vue') } satisfies PageDefinition;
