import { parseArgs } from 'node:util';

/** Parses --name value options; every option is a text, and unknown ones are refused. */
export function parseOptions<const Names extends string>(
  argv: string[],
  names: readonly Names[],
): Partial<Record<Names, string>> {
  const options = Object.fromEntries(names.map((name) => [name, { type: 'string' as const }]));
  const { values } = parseArgs({ args: argv, options, strict: true, allowPositionals: false });
  return values as Partial<Record<Names, string>>;
}
