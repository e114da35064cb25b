import type { PageDefinition } from '../../../nav/navigator';
import { YaoPage } from './yao';

export default { controller: YaoPage, view: () => import('./Yao.vue') } satisfies PageDefinition;
