import type { SettingItem } from '@tallomi/contract/console';
import type { FastifyInstance } from 'fastify';
import { changeSetting, writeAudit } from '../../domain/audit/audit';
import { roleAllows } from '../../domain/operators/roles';
import { MINUTES_MAX, PAYOUT_SETTINGS, payoutSettingProblem } from '../../domain/payouts/rules';
import {
  fen,
  MAX_BUDGET_YUAN,
  MAX_PACKET_YUAN,
  REWARD_SETTING_CHECKS,
  rewardSettingClash,
} from '../../domain/reward-settings';
import { APPSET_FIELDS, appSetValueProblem, changeAppSetValue, isAppSetName } from '../../domain/settings';
import { WITHDRAWAL_SETTINGS, withdrawalSettingProblem } from '../../domain/withdrawals';
import { ConsoleRefusal, defineConsoleAction } from '../action';
import { oneOf, words } from '../fields';

/** What each field means, for the operator who changes it. */
const MEANINGS: Record<string, string> = {
  sys_btn: '服务开关：0 时应用显示维护页面',
  appnub: '最新应用版本号，大于应用自身版本时提示更新',
  iosadr: 'iOS 更新提示打开的应用商店地址',
  androidaddr: 'Android 更新提示打开的下载地址',
  kefuaddr: '客服页面地址',
  jcaddr: '教程视频页面地址',
  didi_btn: '首页滴滴打车入口',
  gaode_btn: '首页高德打车入口',
  pig_btn: '首页花小猪打车入口',
  tongcheng: '首页同程打车入口',
  jingdian_btn: '首页景点门票入口',
  film_btn: '首页电影票入口',
  eleme_btn: '首页外卖入口',
  dian_btn: '首页电费入口',
  oil_btn: '首页加油入口',
  quan_btn: '会员券入口',
  cash_btn: '提现开关：0 时所有提现按钮提示系统错误',
  fanyong: '用户分得佣金的百分比（估算返利用）',
  zigou: '自购商品的分成百分比（估算返利用）',
  yaojiang: '邀请页显示的邀请奖励',
  appshare: '排行榜微信分享的缩略图地址',
  [WITHDRAWAL_SETTINGS.min]: '单笔提现最低金额（元）',
  [WITHDRAWAL_SETTINGS.daily]: '每个用户每天最多提现次数',
  [PAYOUT_SETTINGS.autoMax]:
    '自动打款上限（元）：不超过它的提现等待下面的分钟数后自动打款，超过的进提现审核；0 表示每笔都要审核',
  [PAYOUT_SETTINGS.delay]: '自动打款前等待的分钟数（0 到 10080），这段时间里可在提现审核中拦下',
  [PAYOUT_SETTINGS.firstReview]: '1：每个收款账号的第一笔提现都进提现审核；0：不必',
  hong_btn: '红包小镇背景音乐开关',
  hongbao_hours: '红包开放的小时，如 8-23 或 8,12,20-22',
  hongbao_min: '单个红包最少金额（元）',
  hongbao_max: '单个红包最多金额（元）',
  hongbao_budget: '每天红包总预算（元）',
  dianzhang_bonus: '店长分得下级佣金的百分比',
};

const SWITCH = '0（关）或 1（开）';
const PACKET_YUAN = `0.01 到 ${MAX_PACKET_YUAN} 元，最多两位小数`;

/** What a value must be, for the operator whose value was refused (the checks are the commands'). */
const RULES: Record<string, string> = {
  [WITHDRAWAL_SETTINGS.min]: '元，最多两位小数，至少 0.01',
  [WITHDRAWAL_SETTINGS.daily]: '整数次数，至少 1',
  [PAYOUT_SETTINGS.autoMax]: '元，最多两位小数（0：每笔都要审核）',
  [PAYOUT_SETTINGS.delay]: `0 到 ${MINUTES_MAX} 的整数分钟`,
  [PAYOUT_SETTINGS.firstReview]: '0 或 1',
  hong_btn: SWITCH,
  hongbao_hours: '0 到 23 点的时段或单个小时，如 8-23 或 8,12,20-22',
  hongbao_min: PACKET_YUAN,
  hongbao_max: PACKET_YUAN,
  hongbao_budget: `每天的元数，如 200，最多 ${MAX_BUDGET_YUAN}`,
  dianzhang_bonus: '佣金的百分比，0 到 100',
};
const APPSET_RULES = { switch: SWITCH, number: '数字，如 4.5', text: '' } as const;

function ruleOf(group: Group, name: string): string {
  if (group === 'appset' && isAppSetName(name)) return APPSET_RULES[APPSET_FIELDS[name]];
  return RULES[name] ?? '';
}

type Group = SettingItem['group'];

const GROUPS: Record<Group, { names: string[]; role: 'admin' | 'finance'; action: string }> = {
  appset: { names: Object.keys(APPSET_FIELDS), role: 'admin', action: 'appset:set' },
  payout: {
    names: [...Object.values(WITHDRAWAL_SETTINGS), ...Object.values(PAYOUT_SETTINGS)],
    role: 'finance',
    action: 'payout:set',
  },
  rewards: { names: Object.keys(REWARD_SETTING_CHECKS), role: 'admin', action: 'rewards:set' },
};

function problemOf(group: Group, name: string, value: string): string | null {
  if (group === 'appset') return isAppSetName(name) ? appSetValueProblem(name, value) : 'unknown';
  if (group === 'payout')
    return (Object.values(PAYOUT_SETTINGS) as string[]).includes(name)
      ? payoutSettingProblem(name, value)
      : withdrawalSettingProblem(name, value);
  const check = REWARD_SETTING_CHECKS[name];
  return check ? check(value) : 'unknown';
}

export default function settingRoutes(app: FastifyInstance) {
  const { ctx } = app;

  async function items(): Promise<SettingItem[]> {
    const rows = await ctx.db.selectFrom('settings').select(['name', 'value']).execute();
    const stored = new Map(rows.map((row) => [row.name, row.value]));
    return (Object.entries(GROUPS) as [Group, (typeof GROUPS)[Group]][]).flatMap(([group, spec]) =>
      spec.names.map((name) => ({
        group,
        name,
        value: stored.get(name) ?? '',
        meaning: MEANINGS[name] ?? '',
        role: spec.role,
      })),
    );
  }

  defineConsoleAction(app, 'settings/list', {}, async () => ({ items: await items() }));

  defineConsoleAction(
    app,
    'settings/set',
    { group: oneOf('appset', 'payout', 'rewards'), name: words(40), value: words(1000) },
    async (body, { operator, actor }) => {
      const spec = GROUPS[body.group];
      if (!spec.names.includes(body.name)) throw new ConsoleRefusal(404, '没有这个设置');
      if (!roleAllows(operator.role, spec.role)) {
        await writeAudit(ctx.db, actor, ctx.now(), {
          action: 'console:denied',
          target: `settings/set:${body.name}`,
          after: { role: operator.role, needs: spec.role },
        });
        throw new ConsoleRefusal(403, '没有权限执行此操作');
      }
      // The app's text fields keep what was typed; every other value is one word.
      const value =
        body.group === 'appset' && APPSET_FIELDS[body.name as never] === 'text'
          ? body.value
          : body.value.trim();
      const problem = problemOf(body.group, body.name, value);
      if (problem)
        throw new ConsoleRefusal(400, `取值不正确：${body.name} 应为${ruleOf(body.group, body.name)}`);
      if (body.group === 'rewards' && (await rewardSettingClash(ctx.db, body.name, fen(Number(value)))))
        throw new ConsoleRefusal(
          400,
          '取值不正确：红包最少金额不能高于最多金额，最多金额不能高于每天预算（hongbao_min ≤ hongbao_max ≤ hongbao_budget），请先改另一个',
        );
      if (body.group === 'appset' && isAppSetName(body.name))
        await changeAppSetValue(ctx, actor, body.name, value);
      else await changeSetting(ctx, actor, spec.action, body.name, value);
      const item = (await items()).find((i) => i.group === body.group && i.name === body.name)!;
      return { item };
    },
  );
}
