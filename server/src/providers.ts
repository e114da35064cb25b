import type { Deps } from './domain/deps';
import type { TaobaoProviders } from './domain/taobao';
import { topTaobaoProvider, type TaobaoProvider } from './partners/taobao';
import type { PartnerSettings } from './partners/settings';
import { sandboxTaobaoProvider } from './sandbox/taobao';

/** With no Taobao configured (chosen on purpose), no token is ever vouched for. */
const noTaobao: TaobaoProvider = { clientId: '', verifyAccessToken: () => Promise.resolve(null) };

/**
 * The Taobao the server talks to, chosen here where the server is put together, so the rules
 * never know the simulation: the sandbox's, the open platform's, or none.
 */
export function taobaoProviders(deps: Deps, settings: PartnerSettings['taobao']): TaobaoProviders {
  switch (settings.provider) {
    case 'sandbox':
      return () => sandboxTaobaoProvider(deps);
    case 'top':
      return (log = () => undefined) => topTaobaoProvider(settings, deps.now, log);
    case 'none':
      return () => noTaobao;
  }
}
