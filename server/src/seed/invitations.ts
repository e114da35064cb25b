import type { Db } from '../db/connection';
import type { SeedContext } from './index';

/** The invitation screen's first cards, with our own pictures; the operator edits the rows after. */
export const SHARE_CARDS = [
  {
    title: '我在Tallomi购物领返利，送你一个新人红包',
    info: '淘宝、京东、拼多多、抖音下单都有返利，注册就能领',
    img: '/static/share/card1.svg',
  },
  {
    title: '买东西前先搜一搜，每一单都省钱',
    info: '复制商品链接到Tallomi，一键查返利，到账可提现',
    img: '/static/share/card2.svg',
  },
  {
    title: '打车、外卖、电影票也能领返利',
    info: '和我一起用Tallomi，吃喝玩乐都省钱',
    img: '/static/share/card3.svg',
  },
];

const RANKING_RULES = {
  type: 'phgz',
  title: '周收益排行榜规则',
  body: `1. 排行榜按本周（周一0点至周日24点，北京时间）已到账的收益排名，每周一0点重新开始。
2. 收益包括自购返利和邀请奖励；订单失效被扣回的收益不计入。
3. 周收益排名前三的用户可额外获得红包奖励，奖励金额和发放时间以活动公告为准。
4. 发现刷单、虚假邀请等行为时，取消排名和奖励。`,
};

/** The share cards while there are none, and the ranking's rules while they are missing. */
export async function seed(db: Db, { sandbox }: SeedContext): Promise<void> {
  const now = Math.floor(Date.now() / 1000);
  const cards = await db.selectFrom('share_cards').select('id').limit(1).execute();
  if (cards.length === 0) {
    await db
      .insertInto('share_cards')
      .values(SHARE_CARDS.map((card, index) => ({ ...card, sort: index, created_at: now })))
      .execute();
  }
  const rules = await db
    .selectFrom('documents')
    .select('id')
    .where('type', '=', RANKING_RULES.type)
    .limit(1)
    .execute();
  if (rules.length === 0)
    await db
      .insertInto('documents')
      // Outside the demo the operator writes the rules (and any reward they promise).
      .values({ ...RANKING_RULES, body: sandbox ? RANKING_RULES.body : '', updated_at: now })
      .execute();
}
