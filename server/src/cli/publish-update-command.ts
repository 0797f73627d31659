/*
 * Publishes a release package for the phones: checks the two options, loads the config for the
 * update folder and leaves the copying and the manifest to publishUpdate. It opens no database.
 */
import path from 'node:path';
import { loadConfig } from '../config.ts';
import { publishUpdate } from '../updates/manifest.ts';
import { parseOptions } from './args.ts';
import type { OperatorIo } from './operator.ts';

const USAGE = 'usage: npm run publish-update -- --version TEXT --apk FILE';

/** Copies a release package into the update folder and points the manifest at it; faults end with status 1. */
export async function publishUpdateCommand(argv: string[], io: OperatorIo, env = process.env): Promise<number> {
  const options = parseOptions(argv, ['version', 'apk']);
  if (!options.version || !options.apk) throw new Error(USAGE);
  const config = loadConfig(env);
  // Counted from the folder the operator typed in, as npm runs the script inside server/.
  const apk = path.resolve(io.cwd, options.apk);
  const published = await publishUpdate(config.updateDir, options.version, apk);
  io.out(`Published version ${published.latestVersion} as ${path.join(config.updateDir, published.file)}`);
  io.out('Phones see it at their next start through /updates/version.json.');
  return 0;
}
