import path from 'node:path';
import { loadConfig } from '../config.ts';
import { publishUpdate } from '../updates/manifest.ts';
import { parseOptions } from './args.ts';

const USAGE = 'usage: npm run publish-update -- --version TEXT --apk FILE';

async function main(): Promise<void> {
  const options = parseOptions(process.argv.slice(2), ['version', 'apk']);
  if (!options.version || !options.apk) throw new Error(USAGE);
  const config = loadConfig();
  // npm runs this inside server/, but the operator typed the path relative to where they started npm.
  const apk = path.resolve(process.env.INIT_CWD ?? process.cwd(), options.apk);
  const published = await publishUpdate(config.updateDir, options.version, apk);
  console.log(`Published version ${published.latestVersion} as ${path.join(config.updateDir, published.file)}`);
  console.log('Phones see it at their next start through /updates/version.json.');
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
