import { loadSettings } from '../settings';
import { openDatabase } from '../db/database';
import { migrate } from '../db/migrate';
import { contentCommands } from './content';
import { seedScaleCommand } from './seedScale';
import { OperatorError, UsageError, userCommands } from './users';
import { maintenanceCommands } from './maintenance';
import { organisationCommands } from './organisations';
import { backupCommand, restoreCommand } from './backup';
import { consoleOperatorCommands } from './consoleOperators';
import type { OperatorCommand, SettingsCommand } from './types';
import { useTimeZone } from '../rules/civilTime';

export const COMMANDS: Array<OperatorCommand | SettingsCommand> = [
  ...userCommands,
  ...organisationCommands,
  ...contentCommands,
  ...maintenanceCommands,
  ...consoleOperatorCommands,
  seedScaleCommand,
  backupCommand,
  restoreCommand,
];

function usage(out: (line: string) => void): void {
  out('usage: npm run operator -- <command> [arguments]');
  out('');
  const width = Math.max(...COMMANDS.map((c) => c.usage.length));
  for (const c of COMMANDS) out(`  ${c.usage.padEnd(width)}  ${c.summary}`);
}

/** Runs one operator command against the database of the settings; answers the exit status. */
export async function runOperator(argv: string[], env: NodeJS.ProcessEnv = process.env): Promise<number> {
  const out = (line: string) => process.stdout.write(`${line}\n`);
  const [name, ...args] = argv;
  if (!name || name === 'help' || name === '--help' || name === '-h') {
    usage(out);
    return name ? 0 : 1;
  }
  const command = COMMANDS.find((c) => c.name === name);
  if (!command) {
    process.stderr.write(`unknown command "${name}"\n\n`);
    usage((line) => process.stderr.write(`${line}\n`));
    return 1;
  }
  const settings = loadSettings(env);
  useTimeZone(settings.timeZone);
  try {
    if ('runOnSettings' in command) {
      await command.runOnSettings(settings, args, out);
      return 0;
    }
    const database = await openDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir });
    try {
      await migrate(database);
      await command.run({ db: database.db, dialect: database.dialect, settings }, args, out);
      return 0;
    } finally {
      await database.close();
    }
  } catch (err) {
    if (err instanceof OperatorError) {
      // a refusal is about the data, not the command line: the reason says all
      process.stderr.write(`${command.name}: ${err.message}\n`);
      if (err instanceof UsageError) process.stderr.write(`usage: ${command.usage}\n`);
      return 1;
    }
    throw err;
  }
}

runOperator(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err) => {
    process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  },
);
