/** A mainland mobile number: 11 digits starting with 1. */
export function isPhoneNumber(tel: string): boolean {
  return /^1\d{10}$/.test(tel);
}

/** 13800138000 -> 138****8000, for default nicknames. */
export function maskPhone(tel: string): string {
  return `${tel.slice(0, 3)}****${tel.slice(-4)}`;
}
