import { APPSET_FIELDS, appSetValueProblem, isAppSetName, changeAppSetValue } from '../../domain/settings';
import { AdminInputError, auditActor, positional, type AdminCommand } from '../command';

export default {
  name: 'appset:set',
  usage: 'appset:set <field> <value>',
  summary: 'change one app setting, e.g. `appset:set sys_btn 0` for maintenance',
  async run(args, ctx) {
    const [name = '', value = ''] = positional(args, ['field', 'value']);
    if (!isAppSetName(name)) {
      throw new AdminInputError(`unknown field ${name}; fields: ${Object.keys(APPSET_FIELDS).join(', ')}`);
    }
    const problem = appSetValueProblem(name, value);
    if (problem) throw new AdminInputError(problem);
    await changeAppSetValue(ctx, auditActor(ctx), name, value);
    ctx.out(`${name} = ${value}`);
  },
} satisfies AdminCommand;
