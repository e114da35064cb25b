import type { PageDefinition } from '../../../nav/navigator';
import { CashPage } from './cash';

export default { controller: CashPage, view: () => import('./Cash.vue') } satisfies PageDefinition;
