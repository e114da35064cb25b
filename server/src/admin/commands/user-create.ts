import { newPasswordProblem } from '../../domain/passwords';
import { isPhoneNumber } from '../../domain/phone';
import { createUser, findUserByTel } from '../../domain/users';
import { auditedChange } from '../../domain/audit/audit';
import { AdminInputError, auditActor, parseOptions, type AdminCommand } from '../command';

export default {
  name: 'user:create',
  usage: 'user:create --tel <phone> --password <password> [--nickname <name>]',
  summary: 'create an account that can sign in with phone number and password',
  async run(args, ctx) {
    const { tel, password, nickname } = parseOptions(args, ['tel', 'password'], ['nickname']);
    if (!isPhoneNumber(tel))
      throw new AdminInputError(`not a mobile number: ${tel} (11 digits starting with 1)`);
    const problem = newPasswordProblem(password);
    if (problem) throw new AdminInputError(`password refused: ${problem}`);
    if (await findUserByTel(ctx, tel)) throw new AdminInputError(`a user with tel ${tel} already exists`);
    const user = await auditedChange(ctx, auditActor(ctx), async (trx, record) => {
      const made = await createUser(
        { ...ctx, db: trx },
        { tel, password, ...(nickname ? { nickname } : {}) },
      );
      await record({
        action: 'user:create',
        target: `user:${made.id}`,
        after: { tel, nickname: made.nickname },
      });
      return made;
    });
    ctx.out(`created user ${user.id}: tel ${tel}, nickname ${user.nickname}, yaocode ${user.yaocode}`);
  },
} satisfies AdminCommand;
