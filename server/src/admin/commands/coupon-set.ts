import { findOffer, saveOffer } from '../../domain/coupons';
import { auditedChange } from '../../domain/audit/audit';
import { AdminInputError, auditActor, parseOptions, type AdminCommand } from '../command';
import { titleOption } from './document-input';

const PID = /^[\w-]{1,40}$/;

function webAddress(name: string, value: string): string {
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {
    // told below
  }
  if (url?.protocol !== 'https:' && url?.protocol !== 'http:') {
    throw new AdminInputError(`--${name} must be an http(s) address`);
  }
  return url.toString();
}

/** One of the app's own pictures, or a web address. */
function picture(value: string): string {
  return /^\/static\/[\w/.-]+$/.test(value) ? value : webAddress('pic', value);
}

export default {
  name: 'coupon:set',
  usage:
    'coupon:set --pid <id> [--title <title>] [--cate <section>] [--pic </static/…|https://…>] [--url <partner address>] [--sort <n>] [--type <n>] [--enabled 0|1]',
  summary: 'add a member coupon offer, or change offer <id> (a new one needs --title, --cate and --pic)',
  async run(args, ctx) {
    const options = parseOptions(args, ['pid'], ['title', 'cate', 'pic', 'url', 'sort', 'type', 'enabled']);
    if (!PID.test(options.pid)) throw new AdminInputError('--pid is letters, digits, - and _ (at most 40)');
    const known = await findOffer(ctx, options.pid);
    if (!known && (options.title === undefined || options.cate === undefined || options.pic === undefined)) {
      throw new AdminInputError('a new offer needs --title, --cate and --pic');
    }
    const whole = (name: string, value: string | undefined, fallback: number) => {
      if (value === undefined) return fallback;
      if (!/^\d{1,6}$/.test(value)) throw new AdminInputError(`--${name} must be a whole number`);
      return Number(value);
    };
    const enabled = whole('enabled', options.enabled, known?.enabled ?? 1);
    if (enabled !== 0 && enabled !== 1) throw new AdminInputError('--enabled is 0 or 1');
    const offer = {
      pid: options.pid,
      type: whole('type', options.type, known?.type ?? 1),
      cate: options.cate === undefined ? known!.cate : titleOption(options.cate),
      title: options.title === undefined ? known!.title : titleOption(options.title),
      pic: options.pic === undefined ? known!.pic : picture(options.pic),
      partner_url:
        options.url === undefined
          ? (known?.partner_url ?? '')
          : options.url && webAddress('url', options.url),
      sort: whole('sort', options.sort, known?.sort ?? 0),
      enabled,
    };
    await auditedChange(ctx, auditActor(ctx), async (trx, record) => {
      await saveOffer({ ...ctx, db: trx }, offer);
      await record({
        action: 'coupon:set',
        target: `coupon:${offer.pid}`,
        before: known ?? undefined,
        after: offer,
      });
    });
    ctx.out(
      `${known ? 'updated' : 'added'} offer ${offer.pid}: ${offer.cate} / ${offer.title}${enabled ? '' : ' (off)'}`,
    );
  },
} satisfies AdminCommand;
