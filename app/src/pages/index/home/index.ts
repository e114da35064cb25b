import type { PageDefinition } from '../../../nav/navigator';
import { HomePage } from './home';
import Home from './Home.vue';

// The entry page's view ships in the same chunk as its controller: its first frame waits for no
// further download.
export default { controller: HomePage, view: () => Promise.resolve(Home) } satisfies PageDefinition;
