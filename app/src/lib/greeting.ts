/** Greetings by the hour of the local clock; hour 23 has none, so the shown text stays. */
const GREETINGS: [from: number, to: number, text: string][] = [
  [0, 3, '深夜您该休息了!'],
  [4, 9, '早上好!'],
  [10, 13, '中午好!'],
  [14, 17, '下午好!'],
  [18, 22, '晚上好!'],
];

export function greetingFor(hour: number, current: string): string {
  return GREETINGS.find(([from, to]) => hour >= from && hour <= to)?.[2] ?? current;
}
