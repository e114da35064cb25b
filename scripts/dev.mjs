// npm run dev: the server restarting on change, and Vite's dev servers of the app and the
// operator console proxying to it.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { browserAddress, resolveClientKey } from './lib/client-key.mjs';
import { binPath, REPO_ROOT } from './lib/paths.mjs';
import { freePortFrom } from './lib/ports.mjs';
import { startServer, stopOnSignals, stopProcess } from './lib/processes.mjs';

const DEV_SERVER_PORT = 8081;
const APP_PORT = 5173;
const CONSOLE_PORT = 5174;

/** Vite's dev server of one workspace on `port` exactly (the address printed must be the one it takes). */
function startVite(workspace, port, env) {
  return spawn(process.execPath, [binPath('vite'), '--port', String(port), '--strictPort'], {
    cwd: join(REPO_ROOT, workspace),
    env,
    stdio: 'inherit',
  });
}

const exitOf = (child) =>
  new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve(child.exitCode);
    else child.once('exit', resolve);
  });

async function main() {
  const clientKey = resolveClientKey();
  const settings = { TALLOMI_CLIENT_KEY: clientKey, TALLOMI_SANDBOX: '1' };
  const port = await freePortFrom(Number(process.env.PORT || DEV_SERVER_PORT));
  const server = await startServer({
    env: { ...process.env, ...settings, PORT: String(port) },
    watch: true,
    echo: true,
    readable: true,
    ownGroup: true,
  });
  console.log(`Server (restarts on change): ${browserAddress(server.url)}`);

  const appPort = await freePortFrom(APP_PORT);
  const consolePort = await freePortFrom(Math.max(CONSOLE_PORT, appPort + 1));
  const app = startVite('app', appPort, {
    ...process.env,
    ...settings,
    TALLOMI_SCHEME: 'http',
    TALLOMI_HOST: '',
    TALLOMI_DEV_PROXY: server.url,
  });
  // The console's requests go to /admin/api/ on its own origin, which Vite forwards to the server
  // with the Host it was reached at, so the server's origin check sees the console's address.
  const operatorConsole = startVite('console', consolePort, {
    ...process.env,
    TALLOMI_DEV_PROXY: server.url,
  });
  console.log(`App (hot reload): http://localhost:${appPort}/`);
  console.log(`Operator console (hot reload): http://localhost:${consolePort}/admin/`);

  const stopAll = () =>
    Promise.all([server.stop(), stopProcess(app), stopProcess(operatorConsole)]).then(() => undefined);
  stopOnSignals(stopAll);
  // One without the others is no use: when any ends, end them all.
  const first = await Promise.race([server.exited, exitOf(app), exitOf(operatorConsole)]);
  await stopAll();
  process.exitCode = first ?? 1;
}

main().catch((error) => {
  console.error(`\nnpm run dev failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
