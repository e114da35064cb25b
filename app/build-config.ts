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
    // The phone builds (TALLOMI_TARGET=native) carry no web app manifest or service worker.
    webApp: readTarget(env.TALLOMI_TARGET) === 'web',
    cloud: env.TALLOMI_CLOUD ?? '',
    links: readLinks(env) as Record<string, string>,
    // The splash advertisement shows only when both ids are set (and the phone build has the plugin).
    splashAd: {
      accountId: env.TALLOMI_SPLASH_AD_ACCOUNT ?? '',
      unitId: env.TALLOMI_SPLASH_AD_UNIT ?? '',
    },
  };
}

/** Outside addresses the screens open; each has a TALLOMI_* setting. */
function readLinks(env: Record<string, string | undefined>) {
  const sandbox = env.TALLOMI_SANDBOX === '1';
  const redPacketCode = env.TALLOMI_ALIPAY_RED_PACKET_CODE || '916384052';
  if (!/^\d{9}$/.test(redPacketCode)) throw new Error('TALLOMI_ALIPAY_RED_PACKET_CODE must be nine digits');
  return {
    // A path is taken on the server's own origin: the sandbox build signs in against our own pages.
    taobaoOauth:
      env.TALLOMI_TAOBAO_OAUTH ||
      (sandbox ? '/sandbox/taobao/authorize' : 'https://oauth.taobao.com/authorize'),
    taobaoCart: env.TALLOMI_TAOBAO_CART || 'taobao://main.m.taobao.com/cart/index.html',
    busRedPacket:
      env.TALLOMI_BUS_RED_PACKET ||
      `alipays://platformapi/startapp?appId=20000067&url=${encodeURIComponent('https://render.alipay.com/p/s/bus-red-packet/index.html')}`,
    // The map a browser opens at a station: {longitude}, {latitude} (WGS-84), {name} and {address} are filled in.
    webMap:
      env.TALLOMI_WEB_MAP ||
      'https://uri.amap.com/marker?position={longitude},{latitude}&name={name}&coordinate=wgs84&callnative=0',
    // The code users paste into Alipay's search for its in-store cash red packet.
    alipayRedPacketCode: redPacketCode,
    // The red packet town's looping track: an address, or by default the app's own copy (a path
    // without a leading slash is inside the app).
    music: env.TALLOMI_MUSIC || 'static/music/hongbao.mp3',
  };
}

function readTarget(target: string | undefined): 'web' | 'native' {
  if (target === undefined || target === '' || target === 'web') return 'web';
  if (target === 'native') return 'native';
  throw new Error('TALLOMI_TARGET must be web or native');
}
