import { Refusal } from '../rules/refusal';
import { OPERATOR_ROLES } from '../rules/consoleRights';
import { createOperator } from '../areas/console/operatorAccounts';
import { OperatorError, takeOption } from './users';
import type { OperatorCommand } from './types';

export function createOperatorCommand(hash?: (password: string) => Promise<string>): OperatorCommand {
  return {
    name: 'create-operator',
    summary: `create an operator of the console at /console/ (role ${OPERATOR_ROLES.join('|')}); prints a one-time password, changed at the first sign-in (console: 操作员)`,
    usage: `create-operator <name> --role <${OPERATOR_ROLES.join('|')}>`,
    async run({ db }, args, out) {
      const { value: role, rest } = takeOption(args, '--role');
      const [name] = rest;
      if (!name) throw new OperatorError('name the operator');
      if (!role) throw new OperatorError(`give the role: --role ${OPERATOR_ROLES.join('|')}`);
      try {
        const created = await createOperator(db, name, role, new Date(), hash);
        out(`created operator ${name} (${created.role}, id ${created.id})`);
        out(`one-time password: ${created.password}`);
        out('it is shown only now and must be changed at the first sign-in');
      } catch (err) {
        if (err instanceof Refusal) throw new OperatorError(err.message);
        throw err;
      }
    },
  };
}

export const consoleOperatorCommands: OperatorCommand[] = [createOperatorCommand()];
