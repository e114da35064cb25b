import type { UnionSettings } from '../union-settings';
import type { UnionClient, UnionName } from './common';
import { douyinUnion, type DouyinTokenSource } from './douyin';
import { jdUnion } from './jd';
import { pddUnion } from './pdd';
import { taobaoUnion } from './taobao';

export * from './common';

export interface LiveUnionOptions {
  /** Where the Douyin client takes its (renewed) access token; the settings' token without it. */
  douyinTokens?: DouyinTokenSource;
}

/** The clients of the unions that are live by the settings. */
export function liveUnions(
  settings: UnionSettings,
  now: () => number,
  options: LiveUnionOptions = {},
): Map<UnionName, UnionClient> {
  const clients = new Map<UnionName, UnionClient>();
  const { taobao, jd, pdd, douyin } = settings;
  if (taobao.mode === 'live') clients.set('taobao', taobaoUnion(taobao, now));
  if (jd.mode === 'live') clients.set('jd', jdUnion(jd, now));
  if (pdd.mode === 'live') clients.set('pdd', pddUnion(pdd, now));
  if (douyin.mode === 'live') clients.set('douyin', douyinUnion(douyin, now, options.douyinTokens));
  return clients;
}
