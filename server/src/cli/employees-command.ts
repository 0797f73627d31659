/*
 * Carries out the operator's work on employee accounts: importing a file, setting a password,
 * enabling, disabling, listing and removing demo data. employeesCommand parses the arguments, asks
 * for a password if one is needed, and only then opens the database, inside which the chosen
 * branch runs and gives the exit code. The import is the long path: check the file, prepare the
 * rows, write generated passwords to a pending file, apply, then give that file its final name.
 * Its order matters, since each step may stop the run and has to leave no stray password file
 * behind.
 */
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import { passwordProblem } from '../auth/password-rules.ts';
import { auditAccount, auditImport } from '../audit/operator-events.ts';
import { replacePassword, setEnabled } from '../hr/accounts.ts';
import { removeDemoEmployees } from '../demo/removal.ts';
import { applyEmployees, newEmployeePasswordFault, prepareEmployees } from '../hr/employee-import.ts';
import { discardOnSignal, writePasswordFile } from '../hr/password-file.ts';
import { checkFile, ID_CODE_RULE, isServableIdCode } from '../hr/rows.ts';
import type { EmployeeListing } from '../repositories/employees.ts';
import { EMPLOYEE_SUBCOMMANDS } from './hr-commands.ts';
import { readInputFile, reportErrors, withDatabase, type OperatorContext, type OperatorIo } from './operator.ts';
import { parseSubcommand, UsageError } from './subcommands.ts';

/**
 * Faults can turn up at four points: reading, checking, preparing and applying. Each goes through
 * reportErrors, whose result is the exit code. A dry run takes the same route with dryRun passed
 * on, but writes no password file.
 */
async function importFile(
  context: OperatorContext,
  io: OperatorIo,
  file: string,
  flags: Record<string, boolean>,
): Promise<number> {
  const input = await readInputFile(io, file);
  const { name } = input;
  if ('tooLarge' in input) return reportErrors(io, name, [input.tooLarge]);
  // Read once and used for two questions: whether a row's employee exists already, and whether the
  // row needs a first password. Employees already known skip the password check.
  const known = await context.employees.ids();
  const passwordRules = {
    generatePasswords: flags['generate-passwords'] === true,
    // The rules are those an employee's own password change goes through, including the refusal of
    // a password made up of the ID number alone.
    passwordProblem: (password: string, idCode: string) => passwordProblem(password, idCode, ''),
  };
  const checked = checkFile('employees', input.bytes, {
    isEmployee: (idCode) => known.has(idCode),
    // Weak or missing first passwords are told with the file's other faults, not on a second run.
    employeeFaults: (row) => {
      const fault = known.has(row.idCode) ? undefined : newEmployeePasswordFault(row, passwordRules);
      return fault ? [fault] : [];
    },
  });
  if (!checked.ok) return reportErrors(io, name, checked.errors);
  const dryRun = flags['dry-run'] === true;
  const prepared = await prepareEmployees(context.employees, checked.rows, {
    ...passwordRules,
    dryRun,
    // Unbounded, so the hashes of a long file wait their turn in the pool instead of being
    // refused; parallelHashes is set to the pool's configured thread count.
    hash: (password) => context.passwords.hash(password, { bounded: false }),
    parallelHashes: context.config.hashThreads,
  });
  if (!prepared.ok) return reportErrors(io, name, prepared.errors);
  // The passwords are on disk before they are in force, so none is ever in force unknown to anyone;
  // the file takes its name only once they are, and an import that stops short removes it.
  const pending =
    dryRun || prepared.outcome.generated.length === 0
      ? undefined
      : await writePasswordFile(io.cwd, new Date(io.now()), prepared.outcome.generated);
  // From here an interrupt discards the pending file, until release is called. With no file,
  // release does nothing, so the finally below can call it either way.
  const release = pending ? discardOnSignal(pending) : () => undefined;
  let applied;
  try {
    applied = await applyEmployees(context.db, prepared.outcome, {
      dryRun,
      audit: auditImport('employees', name, input.bytes),
    });
  } catch (error) {
    await pending?.discard();
    throw error;
  } finally {
    // Past the commit an interrupt must not take the file of passwords now in force.
    release();
  }
  // The signal hook is already released at this point, so a refused import has to discard the file
  // itself.
  if (!applied.ok) {
    await pending?.discard();
    return reportErrors(io, name, applied.errors);
  }
  let passwordFile: string | undefined;
  try {
    // The import can no longer be taken back here, so a failure names the pending file: it holds
    // passwords that are already in force. Only an existing file can fail to be named, which is
    // why pending! holds in the catch.
    passwordFile = await pending?.keep();
  } catch (error) {
    throw new Error(
      `The employees were imported, but their passwords file could not be named; it is ${pending!.pending} ` +
        `(${(error as Error).message}). Hand each employee theirs, then delete it.`,
    );
  }
  const { added, updated, unchanged } = applied.outcome;
  io.out(
    `${dryRun ? 'Would add' : 'Added'} ${added}, ${dryRun ? 'update' : 'updated'} ${updated}, ${unchanged} unchanged.`,
  );
  if (passwordFile) {
    io.out(`The ${prepared.outcome.generated.length} new passwords are in ${passwordFile} (readable only by you).`);
    io.out('Hand each employee theirs, then delete the file.');
  }
  return 0;
}

/** Asks twice without echo on a terminal; otherwise reads the first line of standard input. */
async function readPassword(io: OperatorIo): Promise<string> {
  // Piped input is read to its end and cut at the first line break: "secret\r\nmore" gives
  // "secret". Spaces are kept, since they may belong to the password.
  if (!io.stdin.isTTY) {
    let text = '';
    for await (const chunk of io.stdin) text += String(chunk);
    return text.split(/\r?\n/)[0] ?? '';
  }
  let muted = false;
  // readline echoes each key through this stream, so dropping the chunks while muted hides the
  // typing. done() has to be called for dropped chunks too, or the stream would stall after the
  // first one.
  const output = new Writable({
    write(chunk, _encoding, done) {
      if (!muted) process.stdout.write(chunk as Buffer);
      done();
    },
  });
  const terminal = createInterface({ input: io.stdin, output, terminal: true });
  const ask = (prompt: string) =>
    new Promise<string>((resolve) => {
      muted = false;
      // Written straight to stdout, past the muted stream, as is the line break after the answer,
      // because the echo of Enter is swallowed as well.
      process.stdout.write(prompt);
      muted = true;
      terminal.question('', (answer) => {
        process.stdout.write('\n');
        resolve(answer);
      });
    });
  try {
    const first = await ask('New password: ');
    const second = await ask('Again: ');
    if (first !== second) throw new UsageError('the two passwords differ; nothing was changed');
    return first;
  } finally {
    // Also reached when the two entries differ; an open interface would keep holding the
    // terminal's input and the process with it.
    terminal.close();
  }
}

function formatList(rows: EmployeeListing[]): string[] {
  const table = [
    ['ID', 'NAME', 'ENABLED', 'TWO-FACTOR', 'PHONES', 'LAST SIGN-IN'],
    ...rows.map((row) => [
      row.idCode,
      row.properName,
      row.enabled ? 'yes' : 'no',
      row.enable2FA ? 'on' : 'off',
      String(row.phones),
      row.lastSignInAt === null
        ? 'never'
        : new Date(row.lastSignInAt).toISOString().slice(0, 16).replace('T', ' ') + ' UTC',
    ]),
  ];
  // Each column is as wide as its longest cell, heading included: with the IDs E7 and E1042 the
  // first column is 5 wide, and ID is padded by three spaces.
  const widths = table[0]!.map((_, column) => Math.max(...table.map((line) => line[column]!.length)));
  return table.map((line) =>
    line
      .map((cell, column) => cell.padEnd(widths[column]!))
      .join('  ')
      .trimEnd(),
  );
}

async function removeDemo(context: OperatorContext, io: OperatorIo): Promise<number> {
  const removal = await removeDemoEmployees(context.db);
  switch (removal.outcome) {
    case 'none':
      io.out('There are no demo employees in this database.');
      return 0;
    case 'removed':
      io.out(`Removed the demo employees ${removal.idCodes.join(', ')} with their records, sessions and phones.`);
      return 0;
    case 'refused':
      for (const [idCode, records] of removal.foreign) {
        // With 13 records the first ten are named, followed by " and 3 more".
        const more = records.length > 10 ? ` and ${records.length - 10} more` : '';
        io.err(`${idCode} has records the demo data does not hold: ${records.slice(0, 10).join(', ')}${more}`);
      }
      io.err('Nothing was removed.');
      return 1;
  }
}

export async function employeesCommand(argv: string[], io: OperatorIo, env = process.env): Promise<number> {
  const parsed = parseSubcommand('employees', EMPLOYEE_SUBCOMMANDS, argv);
  if ('help' in parsed) {
    io.out(parsed.help);
    return 0;
  }
  const { name, args, flags } = parsed;
  // The password is read before the database opens, so a slow typist holds no lock.
  const password = name === 'set-password' ? await readPassword(io) : undefined;
  return withDatabase(env, async (context) => {
    switch (name) {
      case 'import':
        return importFile(context, io, args['FILE.csv']!, flags);
      case 'set-password': {
        const idCode = args.ID!;
        // Compared with undefined because a disabled employee gives false and may still be given a
        // password.
        if ((await context.employees.isEnabled(idCode)) === undefined)
          throw new UsageError(`no employee has ID ${idCode}`);
        // Checked before hashing, so a refused password costs no scrypt run.
        const problem = passwordProblem(password!, idCode, '');
        if (problem) throw new UsageError(problem);
        await replacePassword(
          context.db,
          idCode,
          await context.passwords.hash(password!, { bounded: false }),
          auditAccount('employee.password-set', idCode, idCode),
        );
        io.out(`Password of ${idCode} set; their sessions and fingerprint sign-ins ended.`);
        return 0;
      }
      case 'disable':
      case 'enable': {
        const idCode = args.ID!;
        // The subcommand's name supplies both the new state and the audit action, such as
        // employee.disable. Disabling someone twice is no error: the second run says so and also
        // returns 0.
        const change = await setEnabled(
          context.db,
          idCode,
          name === 'enable',
          auditAccount(`employee.${name}`, idCode, idCode),
        );
        if (change === 'unknown') throw new UsageError(`no employee has ID ${idCode}`);
        const state = name === 'enable' ? 'enabled' : 'disabled';
        io.out(change === 'unchanged' ? `${idCode} was already ${state}.` : `${idCode} is now ${state}.`);
        if (change === 'changed' && name === 'disable')
          io.out('Their sessions, fingerprint sign-ins and phones ended.');
        return 0;
      }
      case 'list': {
        const employees = await context.employees.list();
        formatList(employees).forEach((line) => io.out(line));
        // Imported before ID numbers were checked: such an employee cannot be served their records.
        for (const { idCode } of employees.filter((row) => !isServableIdCode(row.idCode))) {
          // Goes to the error output, so the table on standard output stays whole. JSON.stringify
          // puts the ID in quotes, which makes a leading space or a control character visible.
          io.err(
            `Warning: ID ${JSON.stringify(idCode)} is not ${ID_CODE_RULE}; the app cannot ask for this employee's ` +
              'records. Import them under a new ID number and disable this one.',
          );
        }
        return 0;
      }
      case 'remove-demo':
        return removeDemo(context, io);
      // Reached if EMPLOYEE_SUBCOMMANDS offers a name that has no case here.
      default:
        throw new UsageError(`unknown subcommand ${name}`);
    }
  });
}
