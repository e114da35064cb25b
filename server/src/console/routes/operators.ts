import type { OperatorItem } from '@tallomi/contract/console';
import type { FastifyInstance } from 'fastify';
import type { OperatorRow } from '../../db/tables/console';
import { unixSeconds } from '../../domain/deps';
import {
  createOperator,
  disableOperator,
  listOperators,
  operatorNameProblem,
  resetOperator,
} from '../../domain/operators/operators';
import type { Role } from '../../domain/operators/roles';
import { ConsoleRefusal, defineConsoleAction } from '../action';
import { oneOf, words } from '../fields';

function item(row: OperatorRow, now: number): OperatorItem {
  return {
    name: row.name,
    role: row.role as Role,
    state:
      row.disabled === 1
        ? 'disabled'
        : row.locked_until > now
          ? 'locked'
          : row.must_change_password === 1
            ? 'firstSignIn'
            : 'active',
    createdAt: row.created_at,
  };
}

export default function operatorRoutes(app: FastifyInstance) {
  const { ctx } = app;
  const deps = () => ({ ...ctx, consoleKey: app.consoleKey });
  const items = async () => (await listOperators(ctx.db)).map((row) => item(row, unixSeconds(ctx)));

  defineConsoleAction(app, 'operators/list', {}, async () => ({ items: await items() }));

  defineConsoleAction(
    app,
    'operators/create',
    { name: words(32), role: oneOf('viewer', 'support', 'finance', 'admin') },
    async (body, { actor }) => {
      const name = body.name.trim();
      if (operatorNameProblem(name))
        throw new ConsoleRefusal(400, '名称为 2 到 32 个字母、数字、点、横线或下划线');
      const made = await createOperator(deps(), actor, name, body.role);
      if (!made) throw new ConsoleRefusal(409, '已有同名的操作员');
      return { name, ...made };
    },
  );

  defineConsoleAction(app, 'operators/reset', { name: words(32) }, async (body, { actor }) => {
    const made = await resetOperator(deps(), actor, body.name);
    if (!made) throw new ConsoleRefusal(404, '没有这个操作员');
    return { name: body.name, ...made };
  });

  defineConsoleAction(app, 'operators/disable', { name: words(32) }, async (body, { actor, operator }) => {
    // Locking oneself out would leave nobody to undo it from here.
    if (body.name === operator.name) throw new ConsoleRefusal(400, '不能停用自己');
    if ((await disableOperator(ctx, actor, body.name)) === 'missing')
      throw new ConsoleRefusal(404, '没有这个操作员');
    return { items: await items() };
  });
}
