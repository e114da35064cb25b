// The search thread's entry when the server runs from its TypeScript sources (tsx, tests): a new
// thread does not inherit the main thread's loader, so it registers its own first.
import { register } from 'tsx/esm/api';

register();
await import('./search-thread.ts');
