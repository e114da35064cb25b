import type { PageDefinition } from '../../../nav/navigator';
import { ClinkPage } from './clink';

export default { controller: ClinkPage, view: () => import('./Clink.vue') } satisfies PageDefinition;
