import type { PageDefinition } from '../../../nav/navigator';
import { CashlogPage } from './cashlog';

export default { controller: CashlogPage, view: () => import('./Cashlog.vue') } satisfies PageDefinition;
