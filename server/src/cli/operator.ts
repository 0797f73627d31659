import { open } from 'node:fs/promises';
import path from 'node:path';
import { HashPool } from '../auth/hash-pool.ts';
import { Passwords } from '../auth/passwords.ts';
import { loadConfig, type Config } from '../config.ts';
import { openDatabase, type Db } from '../db/database.ts';
import { CSV_LIMITS } from '../hr/csv.ts';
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
  /** Waits between tries of a request; tests pass one that does not wait. */
  sleep?: (ms: number) => Promise<void>;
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

/**
 * Reads an import file's bytes, at most the size an import may have: a larger file is refused on
 * the line where it crosses that size, without reading the rest.
 */
export async function readInputFile(
  io: OperatorIo,
  file: string,
): Promise<{ name: string; bytes: Uint8Array } | { name: string; tooLarge: RowError }> {
  const name = path.resolve(io.cwd, file);
  const limit = CSV_LIMITS.fileBytes;
  let bytes: Buffer;
  try {
    const handle = await open(name, 'r');
    try {
      // One byte past the limit tells a file that is larger; a file that grows while read stops there too.
      bytes = Buffer.alloc(Math.min((await handle.stat()).size, limit) + 1);
      let length = 0;
      while (length < bytes.length) {
        const { bytesRead } = await handle.read(bytes, length, bytes.length - length, null);
        if (bytesRead === 0) break;
        length += bytesRead;
      }
      bytes = bytes.subarray(0, length);
    } finally {
      await handle.close();
    }
  } catch (error) {
    throw new UsageError(`cannot read ${name}: ${(error as Error).message}`);
  }
  if (bytes.length <= limit) return { name, bytes };
  let line = 1;
  for (let at = bytes.indexOf(10); at !== -1 && at < limit; at = bytes.indexOf(10, at + 1)) line += 1;
  const mib = limit / (1024 * 1024);
  return {
    name,
    tooLarge: {
      line,
      column: '',
      message: `the file is larger than ${mib} MiB; split it into files of at most ${mib} MiB`,
    },
  };
}

/** Prints every fault and gives the exit status of a refused file. */
export function reportErrors(io: OperatorIo, file: string, errors: RowError[]): number {
  for (const error of errors) io.err(formatRowError(path.basename(file), error));
  io.err(`${errors.length} problem${errors.length === 1 ? '' : 's'} found; nothing was imported.`);
  return 1;
}

export type CommandMain = (argv: string[], io: OperatorIo) => Promise<number>;

/** Runs a command's main and turns its outcome into an exit status: a fault is printed, 2 for a usage fault, else 1. */
export async function runCommand(main: CommandMain, argv: string[], io: OperatorIo): Promise<number> {
  try {
    return await main(argv, io);
  } catch (error) {
    io.err(error instanceof Error ? error.message : String(error));
    return error instanceof UsageError ? 2 : 1;
  }
}

/** Runs a command as the process: its arguments, the terminal, and its exit status. */
export function runMain(main: CommandMain): void {
  const io: OperatorIo = {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
    stdin: process.stdin,
    // npm runs the script inside server/, but the operator typed the path relative to where they started npm.
    cwd: process.env.INIT_CWD ?? process.cwd(),
    now: Date.now,
  };
  void runCommand(main, process.argv.slice(2), io).then((code) => process.exit(code));
}
