import type { PageDefinition } from '../../../nav/navigator';
import { UserPage } from './user';

export default { controller: UserPage, view: () => import('./User.vue') } satisfies PageDefinition;
