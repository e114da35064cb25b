import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto';
import { SettingError } from './setting-readers';

const PEM = /-----BEGIN [A-Z ]+-----/;

/**
 * A private key as the partners' consoles hand it out: PEM, or the bare base64 body of a PKCS#8
 * (or PKCS#1) key. Refused at start with the setting's name when it is neither.
 */
export function privateKeySetting(name: string, text: string): KeyObject {
  try {
    if (PEM.test(text)) return createPrivateKey(text);
    const der = Buffer.from(text.replace(/\s+/g, ''), 'base64');
    try {
      return createPrivateKey({ key: der, format: 'der', type: 'pkcs8' });
    } catch {
      return createPrivateKey({ key: der, format: 'der', type: 'pkcs1' });
    }
  } catch {
    throw new SettingError(`${name} is not an RSA private key (PEM, or the base64 of a PKCS#8 key)`);
  }
}

/** A public key (or a certificate's) as PEM, or the bare base64 of an SPKI public key. */
export function publicKeySetting(name: string, text: string): KeyObject {
  try {
    if (PEM.test(text)) return createPublicKey(text);
    return createPublicKey({
      key: Buffer.from(text.replace(/\s+/g, ''), 'base64'),
      format: 'der',
      type: 'spki',
    });
  } catch {
    throw new SettingError(`${name} is not an RSA public key (PEM, or the base64 of the public key)`);
  }
}
