import type { Deps } from '../deps';
import { demoCatalogue } from './demo-provider';
import type { CatalogueProvider } from './types';

export { DouyinSort, type CatalogueGood, type CatalogueProvider, type DouyinRequest } from './types';

/** The only provider so far: the generated demo catalogue in our own database. */
export function catalogue(deps: Deps): CatalogueProvider {
  return demoCatalogue(deps);
}
