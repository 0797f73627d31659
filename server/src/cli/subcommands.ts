/*
 * Turns an operator command's arguments into either help text to print or a checked subcommand
 * call. The same Subcommand descriptions drive both the parsing and the help, so a flag or
 * argument added there shows up in both. Bad input throws a UsageError whose message already
 * includes the fitting help.
 */
import { parseArgs } from 'node:util';

/** One subcommand of an operator command: its positional arguments, its flags and its help text. */
export interface Subcommand {
  name: string;
  args: readonly string[];
  flags: readonly string[];
  summary: string;
  /** Further lines of help below the usage line. */
  details: readonly string[];
}

/**
 * Callers tell the two shapes apart by the presence of `help`. Argument values stay strings;
 * converting them, say to a number, is left to the caller.
 */
export type Parsed = { help: string } | { name: string; args: Record<string, string>; flags: Record<string, boolean> };

export class UsageError extends Error {}

function usageLine(command: string, sub: Subcommand): string {
  const args = sub.args.map((arg) => ` ${arg}`).join('');
  const flags = sub.flags.map((flag) => ` [--${flag}]`).join('');
  return `npm run ${command} -- ${sub.name}${args}${flags}`;
}

export function commandHelp(command: string, subcommands: readonly Subcommand[]): string {
  // Padding lines the summaries up in one column; a usage line over 64 characters is not cut, it
  // just pushes its summary right.
  const lines = subcommands.map((sub) => `  ${usageLine(command, sub).padEnd(64)} ${sub.summary}`);
  return [`usage:`, ...lines, '', `npm run ${command} -- SUBCOMMAND --help tells more.`].join('\n');
}

export function subcommandHelp(command: string, sub: Subcommand): string {
  return [
    `usage: ${usageLine(command, sub)}`,
    '',
    sub.summary,
    ...(sub.details.length ? ['', ...sub.details] : []),
  ].join('\n');
}

/** Reads `SUBCOMMAND ARG... [--flag]...`; --help anywhere answers with the help that fits. */
export function parseSubcommand(command: string, subcommands: readonly Subcommand[], argv: readonly string[]): Parsed {
  const [first, ...rest] = argv;
  if (first === undefined || first === '--help' || first === '-h' || first === 'help') {
    return { help: commandHelp(command, subcommands) };
  }
  const sub = subcommands.find((candidate) => candidate.name === first);
  if (!sub) throw new UsageError(`unknown subcommand "${first}"\n\n${commandHelp(command, subcommands)}`);
  // Must come before parseArgs, which is strict and would reject --help as an unknown option; it
  // also lets help work with arguments missing.
  if (rest.includes('--help') || rest.includes('-h')) return { help: subcommandHelp(command, sub) };
  let parsed;
  try {
    parsed = parseArgs({
      args: [...rest],
      options: Object.fromEntries(sub.flags.map((flag) => [flag, { type: 'boolean' as const }])),
      strict: true,
      allowPositionals: true,
    });
  } catch (error) {
    throw new UsageError(`${(error as Error).message}\n\n${subcommandHelp(command, sub)}`);
  }
  // An exact count, neither fewer nor more, is what lets the mapping below index the positionals
  // without checking.
  if (parsed.positionals.length !== sub.args.length) {
    throw new UsageError(
      `${sub.name} takes ${sub.args.join(' ') || 'no arguments'}\n\n${subcommandHelp(command, sub)}`,
    );
  }
  // For args ['PAYID'] and the input `revoke-code 12`, args becomes { PAYID: '12' }. Each declared
  // flag gets an entry, false when not given.
  return {
    name: sub.name,
    args: Object.fromEntries(sub.args.map((arg, index) => [arg, parsed.positionals[index]!])),
    flags: Object.fromEntries(sub.flags.map((flag) => [flag, parsed.values[flag] === true])),
  };
}
