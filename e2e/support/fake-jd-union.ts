import { createHash, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A JD union gateway on a free loopback port, as the union's open platform documents it: signed
 * form posts to one router address, answers under `<method>_responce` with the business result as
 * JSON text. It lists a few goods, converts links for a sub-union id, and keeps an order report.
 * The promotion links it hands out open a small storefront of its own, where buying records an
 * order row carrying the sub-union id the link was made for.
 */
export interface FakeJdUnion {
  url: string;
  /** The server's settings that make JD live against this gateway. */
  env: Record<string, string>;
  /** The goods it lists. */
  goods: readonly JdGood[];
  /** The order report, one row per SKU, as the union writes them. */
  rows: JdOrderRow[];
  /** Method names it was asked for, in order. */
  calls: string[];
  /** Requests it refused and why (a wrong sign, a stale time-stamp, a missing parameter). */
  refusals: string[];
  /** While set, goods search and link conversion answer the union's error body with this text. */
  failing: string | null;
  /** The union settles a row: finished and paid out, its update time now. */
  settle(orderId: string): void;
  /**
   * Resolves once a report carried the order as it stands now and a later report was asked for:
   * the pulls of one server never overlap, so by then the server has taken the row in.
   */
  pulled(orderId: string): Promise<void>;
  close(): Promise<void>;
}

export interface JdGood {
  skuId: number;
  skuName: string;
  shopName: string;
  price: number;
  /** The coupon's discount in yuan, 0 without one. */
  coupon: number;
  /** Percent of the price after the coupon. */
  commissionShare: number;
  sales: number;
  colour: string;
}

export interface JdOrderRow {
  orderId: string;
  skuId: number;
  skuName: string;
  imageUrl: string;
  estimateCosPrice: string;
  estimateFee: string;
  actualFee?: string;
  orderTime: string;
  finishTime?: string;
  modifyTime: string;
  validCode: number;
  subUnionId: string;
  positionId: string;
  skuReturnNum: number;
  skuFrozenNum: number;
}

const APP_KEY = 'e2e-jd-app-key';
const APP_SECRET = 'e2e-jd-app-secret';
const POSITION_ID = '3100000001';
/** How far the request's time-stamp may be off the gateway's clock. */
const CLOCK_SLACK_MS = 10 * 60 * 1000;
const MAX_ORDER_WINDOW_S = 3600;
/** `validCode` of a paid row, and of a settled one. */
const PAID = 16;
const SETTLED = 18;

const GOODS: readonly JdGood[] = [
  {
    skuId: 100038004353,
    skuName: '美的 智能电饭煲 4L 家用多功能',
    shopName: '美的京东自营旗舰店',
    price: 299,
    coupon: 30,
    commissionShare: 6,
    sales: 12000,
    colour: '#e1251b',
  },
  {
    skuId: 100041525011,
    skuName: '苏泊尔 球釜电饭煲 3L 小型',
    shopName: '苏泊尔京东自营旗舰店',
    price: 189,
    coupon: 0,
    commissionShare: 4.5,
    sales: 5300,
    colour: '#f0883a',
  },
];

/** China time as the union writes it: "2026-12-23 10:00:00". */
const chinaTime = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
const chinaMs = (text: string) => Date.parse(`${text.replace(' ', 'T')}+08:00`);
const yuan = (fen: number) => (fen / 100).toFixed(2);

/** The open platform's sign: MD5 of secret, every parameter's name and value by name, secret. */
function sign(params: Record<string, string>): string {
  const joined = Object.keys(params)
    .filter((name) => name !== 'sign')
    .sort()
    .map((name) => `${name}${params[name]}`)
    .join('');
  return createHash('md5').update(`${APP_SECRET}${joined}${APP_SECRET}`, 'utf8').digest('hex').toUpperCase();
}

/** A square picture of the good's colour; the pages it shows on accept data addresses. */
function picture(good: JdGood): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><rect width="100" height="100" fill="${good.colour}"/><circle cx="50" cy="54" r="26" fill="#fff" opacity=".9"/><rect x="30" y="22" width="40" height="10" rx="4" fill="#fff"/></svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

function goodsItem(good: JdGood) {
  const priceFen = Math.round(good.price * 100);
  const paidFen = priceFen - Math.round(good.coupon * 100);
  return {
    skuId: good.skuId,
    skuName: good.skuName,
    materialUrl: `item.jd.com/${good.skuId}.html`,
    imageInfo: { imageList: [{ url: picture(good) }] },
    priceInfo: { price: good.price, lowestCouponPrice: paidFen / 100 },
    commissionInfo: {
      commission: Math.floor((paidFen * good.commissionShare) / 100) / 100,
      commissionShare: good.commissionShare,
    },
    couponInfo: {
      couponList: good.coupon
        ? [
            {
              discount: good.coupon,
              link: `https://coupon.m.jd.com/coupons/show.action?key=${good.skuId}`,
              isBest: 1,
            },
          ]
        : [],
    },
    inOrderCount30Days: good.sales,
    shopInfo: { shopName: good.shopName },
  };
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function storePage(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title>
<style>body{margin:0;font-family:sans-serif;background:#f5f5f5;color:#222}header{background:#e1251b;color:#fff;padding:12px 16px;font-size:18px}
main{padding:16px}.card{background:#fff;border-radius:10px;padding:14px}img{width:100%;aspect-ratio:1;border-radius:8px}
h1{font-size:17px;line-height:1.4}.price{color:#e1251b;font-size:22px;font-weight:bold}
button{width:100%;margin-top:16px;padding:14px;border:0;border-radius:24px;background:#e1251b;color:#fff;font-size:17px}
[role=status]{text-align:center;font-size:17px}</style></head>
<body><header>京东</header><main>${body}</main></body></html>`;
}

interface Issued {
  good: JdGood;
  subUnionId: string;
  positionId: string;
}

export async function startFakeJdUnion(): Promise<FakeJdUnion> {
  const links = new Map<string, Issued>();
  /** The last report that carried each order in its current state, by `orderId:validCode`. */
  const carried = new Map<string, number>();
  let reports = 0;
  const waiting = new Set<() => boolean>();
  const stateOf = (orderId: string) =>
    `${orderId}:${fake.rows.find((row) => row.orderId === orderId)?.validCode ?? ''}`;
  let orderNo = 260000000000 + Math.floor(Math.random() * 1e9);

  const fake: FakeJdUnion = {
    url: '',
    env: {},
    goods: GOODS,
    rows: [],
    calls: [],
    refusals: [],
    failing: null,
    settle(orderId) {
      const now = Date.now();
      for (const row of fake.rows.filter((r) => r.orderId === orderId)) {
        row.validCode = SETTLED;
        row.actualFee = row.estimateFee;
        row.finishTime = chinaTime(now);
        row.modifyTime = chinaTime(now);
      }
    },
    pulled(orderId) {
      const state = stateOf(orderId);
      return new Promise<void>((done) => {
        const check = () => {
          const at = carried.get(state);
          if (at === undefined || reports <= at || stateOf(orderId) !== state) return false;
          done();
          return true;
        };
        if (!check()) waiting.add(check);
      });
    },
    close: () => Promise.resolve(),
  };

  /** Why the platform would refuse this request, or null when it is sound. */
  function refusal(form: Record<string, string>): string | null {
    for (const name of ['method', 'app_key', 'timestamp', 'v', 'sign', '360buy_param_json'])
      if (!form[name]) return `missing ${name}`;
    if (form.app_key !== APP_KEY) return 'unknown app_key';
    if (form.v !== '1.0') return `unsupported v ${form.v}`;
    if (form.sign !== sign(form)) return 'sign mismatch';
    const at = chinaMs(form.timestamp!);
    if (!Number.isFinite(at) || Math.abs(at - Date.now()) > CLOCK_SLACK_MS)
      return `timestamp off: ${form.timestamp}`;
    return null;
  }

  const answer = (method: string, resultKey: string, result: object) => ({
    [`${method.replace(/\./g, '_')}_responce`]: {
      code: '0',
      [resultKey]: JSON.stringify({ code: 200, message: 'success', ...result }),
    },
  });
  const businessError = (method: string, resultKey: string, code: number, message: string) => ({
    [`${method.replace(/\./g, '_')}_responce`]: {
      code: '0',
      [resultKey]: JSON.stringify({ code, message }),
    },
  });

  function route(method: string, business: Record<string, unknown>): object {
    const origin = fake.url.replace(/\/$/, '');
    switch (method) {
      case 'jd.union.open.goods.query': {
        if (fake.failing) return businessError(method, 'queryResult', 500, fake.failing);
        const req = (business.goodsReqDTO ?? {}) as {
          keyword?: string;
          skuIds?: number[];
          pageIndex?: number;
          pageSize?: number;
        };
        const found = GOODS.filter((good) =>
          req.skuIds ? req.skuIds.includes(good.skuId) : good.skuName.includes(req.keyword ?? ''),
        );
        const size = req.pageSize ?? 20;
        const from = ((req.pageIndex ?? 1) - 1) * size;
        return answer(method, 'queryResult', {
          totalCount: found.length,
          data: found.slice(from, from + size).map(goodsItem),
        });
      }
      case 'jd.union.open.promotion.bysubunionid.get': {
        if (fake.failing) return businessError(method, 'getResult', 500, fake.failing);
        const req = (business.promotionCodeReq ?? {}) as {
          materialId?: string;
          subUnionId?: string;
          positionId?: number;
        };
        const good = GOODS.find((g) => req.materialId?.includes(String(g.skuId)));
        if (!good) return businessError(method, 'getResult', 2003401, '推广物料不存在');
        if (!req.subUnionId) return businessError(method, 'getResult', 411, 'subUnionId不能为空');
        if (String(req.positionId) !== POSITION_ID)
          return businessError(method, 'getResult', 2001704, '推广位不存在');
        const code = randomBytes(5).toString('hex');
        links.set(code, { good, subUnionId: req.subUnionId, positionId: String(req.positionId) });
        return answer(method, 'getResult', {
          data: { clickURL: `${origin}/jdc?e=${code}`, shortURL: `${origin}/u/${code}` },
        });
      }
      case 'jd.union.open.order.row.query': {
        const req = (business.orderReq ?? {}) as {
          pageIndex?: number;
          pageSize?: number;
          type?: number;
          startTime?: string;
          endTime?: string;
        };
        const start = chinaMs(req.startTime ?? '');
        const end = chinaMs(req.endTime ?? '');
        if (req.type !== 3 || !(start < end) || end - start > MAX_ORDER_WINDOW_S * 1000)
          return businessError(method, 'queryResult', 400, '时间范围或查询类型有误');
        reports += 1;
        for (const check of waiting) if (check()) waiting.delete(check);
        const inWindow = fake.rows.filter((row) => {
          const at = chinaMs(row.modifyTime);
          return at >= start && at < end;
        });
        const size = Math.min(req.pageSize ?? 20, 200);
        const from = ((req.pageIndex ?? 1) - 1) * size;
        for (const row of inWindow.slice(from, from + size))
          carried.set(`${row.orderId}:${row.validCode}`, reports);
        return answer(method, 'queryResult', {
          data: inWindow.slice(from, from + size).map((row) => ({
            ...row,
            goodsInfo: { imageUrl: row.imageUrl },
            imageUrl: undefined,
          })),
          hasMore: from + size < inWindow.length,
        });
      }
      default:
        return { error_response: { code: '22', zh_desc: '无效的方法名', en_desc: 'Invalid method' } };
    }
  }

  function router(form: Record<string, string>): object {
    const refused = refusal(form);
    if (refused) {
      fake.refusals.push(refused);
      return { error_response: { code: '19', zh_desc: refused, en_desc: refused } };
    }
    fake.calls.push(form.method!);
    let business: Record<string, unknown>;
    try {
      business = JSON.parse(form['360buy_param_json']!) as Record<string, unknown>;
    } catch {
      return { error_response: { code: '61', zh_desc: '360buy_param_json 格式错误', en_desc: 'bad JSON' } };
    }
    return route(form.method!, business);
  }

  function goodPage(issued: Issued, code: string): string {
    const good = issued.good;
    const paid = Math.round((good.price - good.coupon) * 100);
    return storePage(
      good.skuName,
      `<div class="card"><img src="${picture(good)}" alt="">
<h1>${escapeHtml(good.skuName)}</h1>
<p><span class="price">¥${yuan(paid)}</span>${good.coupon ? ` 券后 · 原价 ¥${yuan(good.price * 100)}` : ''}</p>
<p style="color:#666">${escapeHtml(good.shopName)}</p>
<form method="post" action="/u/${code}/buy"><button type="submit">立即购买</button></form></div>`,
    );
  }

  function buy(issued: Issued): JdOrderRow {
    const now = Date.now();
    const good = issued.good;
    const paid = Math.round((good.price - good.coupon) * 100);
    const row: JdOrderRow = {
      orderId: String((orderNo += 1)),
      skuId: good.skuId,
      skuName: good.skuName,
      // No picture in the report: the server keeps only web addresses for an order's picture, and
      // the app's pages load pictures only over https, which this gateway does not speak.
      imageUrl: '',
      estimateCosPrice: yuan(paid),
      estimateFee: yuan(Math.floor((paid * good.commissionShare) / 100)),
      orderTime: chinaTime(now),
      modifyTime: chinaTime(now),
      validCode: PAID,
      subUnionId: issued.subUnionId,
      positionId: issued.positionId,
      skuReturnNum: 0,
      skuFrozenNum: 0,
    };
    fake.rows.push(row);
    return row;
  }

  function send(response: ServerResponse, status: number, type: string, body: string): void {
    response.writeHead(status, { 'content-type': `${type}; charset=utf-8` });
    response.end(body);
  }

  function handle(request: IncomingMessage, body: string, response: ServerResponse): void {
    const url = new URL(request.url ?? '/', 'http://gateway.test');
    if (request.method === 'POST' && url.pathname === '/routerjson') {
      return send(
        response,
        200,
        'application/json',
        JSON.stringify(router(Object.fromEntries(new URLSearchParams(body)))),
      );
    }
    const store = /^\/(?:u\/([0-9a-f]+)(\/buy)?|jdc)$/.exec(url.pathname);
    const code = store?.[1] ?? url.searchParams.get('e') ?? '';
    const issued = store ? links.get(code) : undefined;
    if (!issued)
      return send(response, 404, 'text/html', storePage('京东', '<p role="status">链接已失效</p>'));
    if (request.method === 'POST' && store?.[2]) {
      const row = buy(issued);
      return send(
        response,
        200,
        'text/html',
        storePage('下单成功', `<div class="card"><p role="status">购买成功，订单号 ${row.orderId}</p></div>`),
      );
    }
    return send(response, 200, 'text/html', goodPage(issued, code));
  }

  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => handle(request, Buffer.concat(chunks).toString('utf8'), response));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  fake.env = {
    TALLOMI_JD_UNION_APP_KEY: APP_KEY,
    TALLOMI_JD_UNION_APP_SECRET: APP_SECRET,
    TALLOMI_JD_UNION_POSITION_ID: POSITION_ID,
    TALLOMI_JD_UNION_ENDPOINT: `${fake.url}routerjson`,
  };
  fake.close = () => {
    server.closeAllConnections();
    return new Promise((done) => server.close(() => done()));
  };
  return fake;
}
