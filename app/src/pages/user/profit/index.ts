import type { PageDefinition } from '../../../nav/navigator';
import { ProfitPage } from './profit';

export default { controller: ProfitPage, view: () => import('./Profit.vue') } satisfies PageDefinition;
