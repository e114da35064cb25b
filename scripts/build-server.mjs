// npm run build (the server's part): bundles the server into server/dist for `npm run serve`.
import { buildServerBundle } from './lib/server-build.mjs';

await buildServerBundle();
console.log('Server built into server/dist');
