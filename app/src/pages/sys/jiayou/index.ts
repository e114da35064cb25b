import type { PageDefinition } from '../../../nav/navigator';
import { JiayouPage } from './jiayou';

export default { controller: JiayouPage, view: () => import('./Jiayou.vue') } satisfies PageDefinition;
