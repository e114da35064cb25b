import { createServer } from 'node:net';

/** Whether nothing listens on host:port yet. */
export function isPortFree(port, host = '127.0.0.1') {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

/** `preferred`, or the first free port after it. */
export async function freePortFrom(preferred, host = '127.0.0.1') {
  for (let port = preferred; port < preferred + 100; port += 1) {
    if (await isPortFree(port, host)) return port;
  }
  throw new Error(`no free port between ${preferred} and ${preferred + 99}`);
}
