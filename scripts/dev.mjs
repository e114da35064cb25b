// npm run dev: the server restarting on change, and Vite's dev server proxying to it.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { browserAddress, resolveClientKey } from './lib/client-key.mjs';
import { binPath, REPO_ROOT } from './lib/paths.mjs';
import { freePortFrom } from './lib/ports.mjs';
import { startServer, stopOnSignals, stopProcess } from './lib/processes.mjs';

const DEV_SERVER_PORT = 8081;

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

  const vite = spawn(process.execPath, [binPath('vite')], {
    cwd: join(REPO_ROOT, 'app'),
    env: {
      ...process.env,
      ...settings,
      TALLOMI_SCHEME: 'http',
      TALLOMI_HOST: '',
      TALLOMI_DEV_PROXY: server.url,
    },
    stdio: 'inherit',
  });
  const stopAll = () => Promise.all([server.stop(), stopProcess(vite)]).then(() => undefined);
  stopOnSignals(stopAll);
  // One without the other is no use: when either ends, end both.
  const first = await Promise.race([server.exited, new Promise((resolve) => vite.once('exit', resolve))]);
  await stopAll();
  process.exitCode = first ?? 1;
}

main().catch((error) => {
  console.error(`\nnpm run dev failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
