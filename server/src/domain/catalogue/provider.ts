import { detectCandidates } from '../link-detection';
import { Platform } from '../links';
import { demoCatalogue } from './demo-provider';
import type { Catalogue, CatalogueGood } from './types';
import { unionCatalogue, unionOf, type UnionDeps } from './union-catalogue';

export {
  DouyinSort,
  type Catalogue,
  type CatalogueGood,
  type CatalogueLink,
  type DouyinRequest,
  type SearchPage,
} from './types';

const PLATFORMS = Object.values(Platform);

/**
 * A platform's goods as the settings choose them: its live union, the demo catalogue (pictures
 * and store links under `origin`), or null where the platform is not offered.
 */
export function catalogueFor(deps: UnionDeps, platform: number, origin: string): Catalogue | null {
  const choice = unionOf(deps, platform);
  if (choice.mode === 'live') return unionCatalogue(deps, choice.client);
  if (choice.mode === 'demo') return demoCatalogue(deps, platform, origin);
  return null;
}

/**
 * The good a copied text names: by an address or id some catalogue knows, or else by a platform's
 * own share-text parser. The text itself never reaches a query, only the ids found in it.
 */
export async function detectGood(
  deps: UnionDeps,
  origin: string,
  content: string,
): Promise<{ catalogue: Catalogue; good: CatalogueGood } | null> {
  for (const candidate of detectCandidates(content)) {
    const catalogue = catalogueFor(deps, candidate.platform, origin);
    const good = catalogue && (await catalogue.find(candidate.goodsId));
    if (catalogue && good) return { catalogue, good };
  }
  for (const platform of PLATFORMS) {
    const catalogue = catalogueFor(deps, platform, origin);
    const good = catalogue && (await catalogue.parseShare(content));
    if (catalogue && good) return { catalogue, good };
  }
  return null;
}
