import { formatDecimal } from './format-decimal';

/** A percentage field of the settings (`fanyong`, `zigou`): absent or empty counts as 0. */
export function percentSetting(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0;
  return Number(value);
}

export interface RebateRates {
  fanyong: number;
  zigou: number;
}

/** What the user gets back of a commission, computed left to right as the server does it. */
export function estimatedRebate(commission: number | string, rates: RebateRates): number {
  return (((Number(commission) * rates.fanyong) / 100) * rates.zigou) / 100;
}

/** The "约返"/"赚" figure: the estimated rebate with 2 decimals, cut. */
export function rebateText(commission: number | string, rates: RebateRates): string {
  return formatDecimal(estimatedRebate(commission, rates), 2);
}

/** The rates of the settings record as the goods screens read them once, at creation. */
export function rebateRates(appset: { fanyong?: unknown; zigou?: unknown }): RebateRates {
  return { fanyong: percentSetting(appset.fanyong), zigou: percentSetting(appset.zigou) };
}
