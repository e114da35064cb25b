import type { PageDefinition } from '../../../nav/navigator';
import { ZhuxiaoPage } from './zhuxiao';

export default { controller: ZhuxiaoPage, view: () => import('./Zhuxiao.vue') } satisfies PageDefinition;
