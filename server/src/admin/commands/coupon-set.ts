import { setOfferAudited } from '../../domain/audit/coupons';
import type { OfferProblem } from '../../domain/coupons';
import { AdminInputError, auditActor, parseOptions, type AdminCommand } from '../command';

const PROBLEMS: Record<OfferProblem, string> = {
  pid: '--pid is letters, digits, - and _ (at most 40)',
  needsFields: 'a new offer needs --title, --cate and --pic',
  title: '--title is empty',
  cate: '--cate is empty',
  pic: '--pic must be an http(s) address or a /static/ picture',
  url: '--url must be an http(s) address',
  sort: '--sort must be a whole number',
  type: '--type must be a whole number',
  enabled: '--enabled is 0 or 1',
  exists: 'the offer exists',
  missing: 'no such offer',
};

export default {
  name: 'coupon:set',
  usage:
    'coupon:set --pid <id> [--title <title>] [--cate <section>] [--pic </static/…|https://…>] [--url <partner address>] [--sort <n>] [--type <n>] [--enabled 0|1]',
  summary: 'add a member coupon offer, or change offer <id> (a new one needs --title, --cate and --pic)',
  async run(args, ctx) {
    const options = parseOptions(args, ['pid'], ['title', 'cate', 'pic', 'url', 'sort', 'type', 'enabled']);
    const result = await setOfferAudited(ctx, auditActor(ctx), options);
    if (!result.ok) throw new AdminInputError(PROBLEMS[result.problem]);
    const { offer } = result;
    ctx.out(
      `${result.added ? 'added' : 'updated'} offer ${offer.pid}: ${offer.cate} / ${offer.title}${offer.enabled ? '' : ' (off)'}`,
    );
  },
} satisfies AdminCommand;
