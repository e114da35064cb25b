// npm start: build the app for this machine and serve it with the reference server.
import { browserAddress, resolveClientKey } from './lib/client-key.mjs';
import { buildApp, buildConsole, startServer, stopOnSignals } from './lib/processes.mjs';

async function main() {
  const clientKey = resolveClientKey();
  // The demo walks every flow in a browser, so the simulated partner SDKs are on unless turned off.
  const sandbox = (process.env.TALLOMI_SANDBOX ?? '1') === '1';
  console.log('Building the app…');
  await buildApp({ clientKey, sandbox });
  await buildConsole();

  console.log('Starting the server…');
  const server = await startServer({
    env: {
      ...process.env,
      PORT: process.env.PORT || '8080',
      TALLOMI_CLIENT_KEY: clientKey,
      TALLOMI_SANDBOX: sandbox ? '1' : '0',
    },
    echo: true,
    readable: true,
    ownGroup: true,
  });
  stopOnSignals(server.stop);
  console.log(`\n  Tallomi is running at ${browserAddress(server.url)}  (Ctrl+C stops it)`);
  console.log(
    `  Operator console: ${browserAddress(server.url)}/admin/ (make an operator with npm run admin -- operator:create)`,
  );
  if (sandbox) console.log('  Sandbox on: SMS codes and other partner messages are printed here.\n');
  process.exitCode = (await server.exited) ?? 1;
}

main().catch((error) => {
  console.error(`\nnpm start failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
