import type { PageDefinition } from '../../../nav/navigator';
import { HomePage } from './home';

export default { controller: HomePage, view: () => import('./Home.vue') } satisfies PageDefinition;
