import { given, SettingError, type Env } from './setting-readers';

/** The partner deals, by the names the deal requests know them. */
export const DEAL_NAMES = [
  'didi',
  'huaxiaozhu',
  'tongcheng',
  'gaode',
  'dianfei',
  'kuaidi',
  'film',
  'huafei',
  'eleme',
  'meituan',
  'jingdian',
] as const;

export type DealName = (typeof DEAL_NAMES)[number];

/** Deals whose orders are placed through Taobao: their addresses may carry the tied relation id. */
export const TAOBAO_DEALS = ['gaode', 'eleme', 'jingdian'] as const satisfies readonly DealName[];

export type TaobaoDealName = (typeof TAOBAO_DEALS)[number];

/** A partner's own address of a deal, with `{tag}` and `{relation_id}` still to be filled in. */
export type DealTemplates = Partial<Record<DealName, string>>;

const PLACEHOLDER = /\{([^{}]*)\}/g;

export const dealSettingName = (name: DealName) => `TALLOMI_DEAL_${name.toUpperCase()}_URL`;

function template(env: Env, name: DealName): string | undefined {
  const setting = dealSettingName(name);
  const value = given(env[setting]);
  if (value === undefined) return undefined;
  let url: URL | null = null;
  try {
    url = new URL(value.replace(PLACEHOLDER, 'x'));
  } catch {
    // told below
  }
  if (!url || url.protocol !== 'https:' || /[{}]/.test(value.replace(PLACEHOLDER, '')))
    throw new SettingError(`${setting} must be an https address, not "${value}"`);
  const allowed: readonly string[] = (TAOBAO_DEALS as readonly string[]).includes(name)
    ? ['tag', 'relation_id']
    : ['tag'];
  const used = [...value.matchAll(PLACEHOLDER)].map((match) => match[1]!);
  const unknown = used.find((placeholder) => !allowed.includes(placeholder));
  if (unknown !== undefined)
    throw new SettingError(
      `${setting} may hold only ${allowed.map((p) => `{${p}}`).join(' and ')}, not "{${unknown}}"`,
    );
  // Without the user's mark in it, the partner could not tell whose purchase it was.
  if (used.length === 0)
    throw new SettingError(
      `${setting} must carry the user's ${allowed.map((p) => `{${p}}`).join(' or ')} in its address`,
    );
  return value;
}

/** The partners' own deal addresses that the operator gave; a deal without one is left out. */
export function resolveDealTemplates(env: Env): DealTemplates {
  const templates: DealTemplates = {};
  for (const name of DEAL_NAMES) {
    const value = template(env, name);
    if (value !== undefined) templates[name] = value;
  }
  return templates;
}

/** The user's address from a deal's template, each mark URL-encoded where it stands. */
export function fillDealTemplate(value: string, marks: { tag: string; relationId: string | null }): string {
  return value.replace(PLACEHOLDER, (_whole, placeholder: string) =>
    encodeURIComponent(placeholder === 'tag' ? marks.tag : (marks.relationId ?? '')),
  );
}
