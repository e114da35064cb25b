import type { PageDefinition } from '../../../nav/navigator';
import { SysbugPage } from './sysbug';

export default { controller: SysbugPage, view: () => import('./Sysbug.vue') } satisfies PageDefinition;
