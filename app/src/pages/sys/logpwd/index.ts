import type { PageDefinition } from '../../../nav/navigator';
import { LogpwdPage } from './logpwd';

export default { controller: LogpwdPage, view: () => import('./Logpwd.vue') } satisfies PageDefinition;
