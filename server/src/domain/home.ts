import { DEALS, HOME_DEALS } from './deals';
import { latestNotice } from './documents';
import type { Deps } from './deps';

/** The home tab's data: its two server-given deals, the deal list, and the newest notice. */
export async function homeData(deps: Deps) {
  const notice = await latestNotice(deps);
  return {
    newlist: HOME_DEALS,
    list: Object.entries(DEALS).map(([name, deal]) => ({ name, title: deal.title, partner: deal.partner })),
    notice: notice ?? { id: 0, type: 0, title: '', content: '', time: '' },
  };
}
