import type { PageDefinition } from '../../../nav/navigator';
import { SonserchPage } from './sonserch';

export default { controller: SonserchPage, view: () => import('./Sonserch.vue') } satisfies PageDefinition;
