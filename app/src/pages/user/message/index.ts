import type { PageDefinition } from '../../../nav/navigator';
import { MessagePage } from './message';

export default { controller: MessagePage, view: () => import('./Message.vue') } satisfies PageDefinition;
