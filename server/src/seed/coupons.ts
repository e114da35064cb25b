import type { Db } from '../db/connection';
import type { SeedContext } from './index';

// prettier-ignore
const SECTIONS: [cate: string, offers: [pid: string, title: string, picture: string][]][] = [
  ['视频会员', [
    ['1001', '腾讯视频', 'tengxun'], ['1002', '爱奇艺', 'iqiyi'], ['1003', '优酷', 'youku'],
    ['1004', '芒果TV', 'mango'], ['1005', '哔哩哔哩', 'bilibili'],
  ]],
  ['音乐听书', [
    ['1101', 'QQ音乐', 'qqmusic'], ['1102', '网易云音乐', 'netease'], ['1103', '酷狗音乐', 'kugou'],
    ['1104', '酷我音乐', 'kuwo'], ['1105', '喜马拉雅', 'ximalaya'],
  ]],
  ['美食饮品', [
    ['1201', '瑞幸咖啡', 'luckin'], ['1202', '星巴克', 'starbucks'], ['1203', '肯德基', 'kfc'],
    ['1204', '麦当劳', 'mcd'], ['1205', '喜茶', 'heytea'],
  ]],
  ['生活工具', [
    ['1301', '京东PLUS', 'jdplus'], ['1302', '美团会员', 'meituan'], ['1303', '饿了么会员', 'elemevip'],
    ['1304', '百度网盘', 'baidupan'], ['1305', 'WPS会员', 'wps'],
  ]],
];

/** The demo member coupons, once: afterwards the offers are the operator's (`coupon:set`). */
export async function seed(db: Db, { sandbox }: SeedContext): Promise<void> {
  if (!sandbox) return;
  if (await db.selectFrom('coupon_offers').select('pid').limit(1).executeTakeFirst()) return;
  const now = Math.floor(Date.now() / 1000);
  const rows = SECTIONS.flatMap(([cate, offers], section) =>
    offers.map(([pid, title, picture], index) => ({
      pid,
      type: 1,
      cate,
      title,
      pic: `/static/find/${picture}.png`,
      partner_url: '',
      sort: (section + 1) * 100 + index * 10,
      enabled: 1,
      updated_at: now,
    })),
  );
  await db
    .insertInto('coupon_offers')
    .values(rows)
    .onConflict((conflict) => conflict.column('pid').doNothing())
    .execute();
}
