import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { HashPool } from '../auth/hash-pool.ts';
import { Passwords } from '../auth/passwords.ts';
import { loadConfig, type Config } from '../config.ts';
import { openDatabase, type Db } from '../db/database.ts';
import { formatRowError, type RowError } from '../hr/rows.ts';
import { EmployeeRepository } from '../repositories/employees.ts';
import { PushTokenRepository } from '../repositories/push-tokens.ts';
import { UsageError } from './subcommands.ts';

/** Where an operator command talks to: its output, its input and the folder it was started in. */
export interface OperatorIo {
  out: (line: string) => void;
  err: (line: string) => void;
  stdin: NodeJS.ReadableStream & { isTTY?: boolean };
  /** The folder the operator typed the command in; file names count from there. */
  cwd: string;
  now: () => number;
}

export interface OperatorContext {
  config: Config;
  db: Db;
  employees: EmployeeRepository;
  pushTokens: PushTokenRepository;
  passwords: Passwords;
}

/** Opens the server's database (migrating it if needed) with the repositories the commands use. */
export async function withDatabase<T>(
  env: NodeJS.ProcessEnv,
  work: (context: OperatorContext) => Promise<T>,
): Promise<T> {
  const config = loadConfig(env);
  const db = await openDatabase({
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    upgradeBackupsKeep: config.upgradeBackupsKeep,
  });
  const hashPool = new HashPool({ threads: config.hashThreads, maxQueue: config.hashQueueLimit });
  try {
    return await work({
      config,
      db,
      employees: new EmployeeRepository(db),
      pushTokens: new PushTokenRepository(db),
      passwords: new Passwords(hashPool),
    });
  } finally {
    await hashPool.close();
    await db.close();
  }
}

export async function readInputFile(io: OperatorIo, file: string): Promise<{ name: string; text: string }> {
  const name = path.resolve(io.cwd, file);
  try {
    return { name, text: await readFile(name, 'utf8') };
  } catch (error) {
    throw new UsageError(`cannot read ${name}: ${(error as Error).message}`);
  }
}

/** Prints every fault and gives the exit status of a refused file. */
export function reportErrors(io: OperatorIo, file: string, errors: RowError[]): number {
  for (const error of errors) io.err(formatRowError(path.basename(file), error));
  io.err(`${errors.length} problem${errors.length === 1 ? '' : 's'} found; nothing was imported.`);
  return 1;
}

/** Runs a command's main and turns its outcome into an exit status; usage faults print the help. */
export function runMain(main: (argv: string[], io: OperatorIo) => Promise<number>): void {
  const io: OperatorIo = {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
    stdin: process.stdin,
    // npm runs the script inside server/, but the operator typed the path relative to where they started npm.
    cwd: process.env.INIT_CWD ?? process.cwd(),
    now: Date.now,
  };
  main(process.argv.slice(2), io).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exit(error instanceof UsageError ? 2 : 1);
    },
  );
}
