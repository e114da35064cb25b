import type { AppSet } from '@tallomi/contract';
import { decimalValue } from '../lib/numbers';
import { dataVersion, type Db } from '../db/connection';
import type { Deps } from './deps';
import { changeSetting, type Actor } from './audit/audit';

type FieldKind = 'switch' | 'number' | 'text';
export type AppSetName = keyof AppSet;

/** Every field of the app-settings record and what kind of value it holds. */
export const APPSET_FIELDS: Record<AppSetName, FieldKind> = {
  sys_btn: 'switch',
  appnub: 'number',
  iosadr: 'text',
  androidaddr: 'text',
  kefuaddr: 'text',
  jcaddr: 'text',
  didi_btn: 'switch',
  gaode_btn: 'switch',
  pig_btn: 'switch',
  tongcheng: 'switch',
  jingdian_btn: 'switch',
  film_btn: 'switch',
  eleme_btn: 'switch',
  dian_btn: 'switch',
  oil_btn: 'switch',
  quan_btn: 'switch',
  cash_btn: 'switch',
  fanyong: 'number',
  zigou: 'number',
  yaojiang: 'number',
  appshare: 'text',
};

export function isAppSetName(name: string): name is AppSetName {
  return Object.hasOwn(APPSET_FIELDS, name);
}

/** Why `value` cannot be stored in the field, or null when it can. */
export function appSetValueProblem(name: AppSetName, value: string): string | null {
  switch (APPSET_FIELDS[name]) {
    case 'switch':
      return value === '0' || value === '1' ? null : `${name} is a switch: 0 (off) or 1 (on)`;
    case 'number':
      return decimalValue(value) === undefined ? `${name} must be a number such as 4.5` : null;
    case 'text':
      return null;
  }
}

/**
 * Every app start and every home-tab show asks for the settings, so the record is kept until the
 * database changes: our own writes drop it, another process's or instance's commit moves the
 * data version (checked once per turn of the event loop).
 */
const cached = new WeakMap<Db, { version: number; record: Readonly<AppSet> }>();

/** The record as the app receives it: numbers for switch and number fields, texts otherwise. */
export async function getAppSet(deps: Pick<Deps, 'db'>): Promise<Readonly<AppSet>> {
  const version = await dataVersion(deps.db);
  const hit = cached.get(deps.db);
  if (hit && hit.version === version) return hit.record;
  const record = Object.freeze(await readAppSet(deps));
  cached.set(deps.db, { version, record });
  return record;
}

async function readAppSet(deps: Pick<Deps, 'db'>): Promise<AppSet> {
  const rows = await deps.db.selectFrom('settings').select(['name', 'value']).execute();
  const stored = new Map(rows.map((row) => [row.name, row.value]));
  const record: Record<string, number | string> = {};
  for (const [name, kind] of Object.entries(APPSET_FIELDS)) {
    const value = stored.get(name) ?? '';
    record[name] = kind === 'text' ? value : (decimalValue(value) ?? value);
  }
  return record as unknown as AppSet;
}

/** Stores one field; the caller has checked the value with `appSetValueProblem`. */
export async function setAppSetValue(deps: Pick<Deps, 'db'>, name: AppSetName, value: string): Promise<void> {
  await deps.db
    .insertInto('settings')
    .values({ name, value })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value }))
    .execute();
  cached.delete(deps.db);
}

/** An operator's change of one field, with its audit row (commands and the console). */
export async function changeAppSetValue(
  deps: Deps,
  actor: Actor,
  name: AppSetName,
  value: string,
): Promise<void> {
  await changeSetting(deps, actor, 'appset:set', name, value);
  cached.delete(deps.db);
}
