// The yardstick for the settings request: Fastify answering the same JSON with no work behind it.
import Fastify from 'fastify';

const reply = JSON.parse(process.env.BARE_REPLY ?? '{}');
const app = Fastify({ logger: false });
app.post('/zave.php/appset/getappset', async () => reply);
await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`bare route listening on http://127.0.0.1:${app.server.address().port}`);
process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
