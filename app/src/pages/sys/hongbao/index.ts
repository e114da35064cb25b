import type { PageDefinition } from '../../../nav/navigator';
import { HongbaoPage } from './hongbao';

export default { controller: HongbaoPage, view: () => import('./Hongbao.vue') } satisfies PageDefinition;
