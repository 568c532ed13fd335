import type { AppContext } from '../context';

/** One operator command: `npm run operator -- <name> [args…]`. */
export interface OperatorCommand {
  name: string;
  /** One line for the command list. */
  summary: string;
  /** Usage line, e.g. "lock-user <name|phone>". */
  usage: string;
  run(ctx: Pick<AppContext, 'db' | 'dialect' | 'settings'>, args: string[], out: (line: string) => void): Promise<void>;
}
