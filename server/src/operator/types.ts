import type { AppContext } from '../context';
import type { Settings } from '../settings';

interface CommandDescription {
  name: string;
  /** One line for the command list. */
  summary: string;
  /** Usage line, e.g. "lock-user <name|phone>". */
  usage: string;
}

/** One operator command: `npm run operator -- <name> [args…]`. */
export interface OperatorCommand extends CommandDescription {
  run(ctx: Pick<AppContext, 'db' | 'dialect' | 'settings'>, args: string[], out: (line: string) => void): Promise<void>;
}

/** A command that runs on the settings alone, before any database is opened or migrated (a restore fills an empty one). */
export interface SettingsCommand extends CommandDescription {
  runOnSettings(settings: Settings, args: string[], out: (line: string) => void): Promise<void>;
}
