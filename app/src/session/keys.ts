/** Every storage key the app uses, under its exact name. */
export const StorageKey = {
  kxuser: 'kxuser',
  token: 'token',
  islog: 'islog',
  appgen: 'appgen',
  url: 'url',
  murl: 'murl',
  mtitle: 'mtitle',
  xurl: 'xurl',
  xtitle: 'xtitle',
  currentplat: 'currentplat',
  currentword: 'currentword',
  keywords: 'keywords',
  dingshou: 'dingshou',
  jingdu: 'jingdu',
  weidu: 'weidu',
  chengshi: 'chengshi',
} as const;

export type StorageKeyName = (typeof StorageKey)[keyof typeof StorageKey];
