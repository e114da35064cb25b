import type { PageDefinition } from '../../../nav/navigator';
import { DouyinPage } from './douyin';

export default { controller: DouyinPage, view: () => import('./Douyin.vue') } satisfies PageDefinition;
