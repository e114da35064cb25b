import type { PageDefinition } from '../../../nav/navigator';
import { YejiPage } from './yeji';

export default { controller: YejiPage, view: () => import('./Yeji.vue') } satisfies PageDefinition;
