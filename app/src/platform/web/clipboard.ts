import type { ClipboardFacility } from '../types';

export const webClipboard: ClipboardFacility = {
  // A refused or unsupported read counts as an empty clipboard.
  read: () => navigator.clipboard?.readText().catch(() => '') ?? Promise.resolve(''),
  write: (text) => navigator.clipboard?.writeText(text) ?? Promise.reject(new Error('clipboard unavailable')),
};
