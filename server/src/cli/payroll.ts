// The operator's command for the payroll data: npm run payroll -- COMMAND [ARGUMENTS]
import { revokeCode } from './revoke-code.ts';
import { UsageError } from './usage.ts';

interface Command {
  usage: string;
  run(args: string[]): void | Promise<void>;
}

const COMMANDS: Record<string, Command> = {
  'revoke-code': { usage: 'revoke-code PAYID   void the verification code on a payslip', run: revokeCode },
};

function usage(): string {
  return [
    'usage: npm run payroll -- COMMAND [ARGUMENTS]',
    '',
    ...Object.values(COMMANDS).map((c) => `  ${c.usage}`),
  ].join('\n');
}

async function main(): Promise<void> {
  const [name, ...args] = process.argv.slice(2);
  const command = name === undefined ? undefined : COMMANDS[name];
  if (command === undefined)
    throw new UsageError(name === undefined ? 'no command given' : `unknown command "${name}"`);
  await command.run(args);
}

main().catch((error: unknown) => {
  if (error instanceof UsageError) {
    console.error(`${error.message}\n\n${usage()}`);
    process.exit(2);
  }
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
