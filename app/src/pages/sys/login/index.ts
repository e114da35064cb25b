import type { PageDefinition } from '../../../nav/navigator';
import { LoginPage } from './login';

export default { controller: LoginPage, view: () => import('./Login.vue') } satisfies PageDefinition;
