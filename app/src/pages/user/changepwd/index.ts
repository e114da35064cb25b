import type { PageDefinition } from '../../../nav/navigator';
import { ChangepwdPage } from './changepwd';

export default { controller: ChangepwdPage, view: () => import('./Changepwd.vue') } satisfies PageDefinition;
