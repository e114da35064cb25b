import type { PageDefinition } from '../../../nav/navigator';
import { TuiorderPage } from './tuiorder';

export default { controller: TuiorderPage, view: () => import('./Tuiorder.vue') } satisfies PageDefinition;
