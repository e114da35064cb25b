import QRCode from 'qrcode';
import type { OperatorCredentials } from '../../domain/operators/operators';
import type { AdminContext } from '../command';

/** Prints what the operator is given once: the one-time password and the TOTP secret. */
export async function printCredentials(ctx: AdminContext, name: string, made: OperatorCredentials) {
  ctx.out(`one-time password for ${name} (to be changed at first sign-in): ${made.password}`);
  ctx.out(`TOTP secret: ${made.secret}`);
  ctx.out(made.uri);
  ctx.out('scan with an authenticator app:');
  ctx.out(await QRCode.toString(made.uri, { type: 'terminal', small: true }));
  ctx.out('Neither is shown again: hand them over in person or through a password manager.');
}
