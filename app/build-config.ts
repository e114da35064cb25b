/** The build settings, read from the environment when the app is built. */
export function readBuildConfig(env: Record<string, string | undefined>) {
  const key = env.TALLOMI_CLIENT_KEY ?? '';
  if (key && !/^[A-Za-z0-9]{17}$/.test(key))
    throw new Error('TALLOMI_CLIENT_KEY must be 17 letters and digits');
  return {
    host: env.TALLOMI_HOST ?? '',
    scheme: env.TALLOMI_SCHEME || 'https',
    clientKey: key,
    sandbox: env.TALLOMI_SANDBOX === '1',
    cloud: env.TALLOMI_CLOUD ?? '',
    links: {} as Record<string, string>,
  };
}
