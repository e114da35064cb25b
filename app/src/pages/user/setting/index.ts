import type { PageDefinition } from '../../../nav/navigator';
import { SettingPage } from './setting';

export default { controller: SettingPage, view: () => import('./Setting.vue') } satisfies PageDefinition;
