import { createOperator, operatorNameProblem } from '../../domain/operators/operators';
import { ROLES, isRole } from '../../domain/operators/roles';
import { AdminInputError, auditActor, consoleKeyOf, parseOptions, type AdminCommand } from '../command';
import { printCredentials } from './operator-output';

export default {
  name: 'operator:create',
  usage: `operator:create --name <name> --role ${ROLES.join('|')}`,
  summary:
    'make a console operator; prints a one-time password and the TOTP secret (otpauth URI and QR code)',
  async run(args, ctx) {
    const { name, role } = parseOptions(args, ['name', 'role']);
    const problem = operatorNameProblem(name);
    if (problem) throw new AdminInputError(problem);
    if (!isRole(role)) throw new AdminInputError(`--role must be one of ${ROLES.join(', ')}`);
    const made = await createOperator({ ...ctx, consoleKey: consoleKeyOf(ctx) }, auditActor(ctx), name, role);
    if (!made) throw new AdminInputError(`an operator named ${name} exists already`);
    ctx.out(`operator ${name} (${role}) made`);
    await printCredentials(ctx, name, made);
  },
} satisfies AdminCommand;
