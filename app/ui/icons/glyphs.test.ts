import { execFile } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import vendorGlyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';

import glyphs from './glyphs.json';

const appDir = path.resolve(__dirname, '../..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return ['node_modules', 'dist', '.expo'].includes(entry.name) ? [] : sourceFiles(file);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

const sources = sourceFiles(appDir).map((file) => ({
  file: path.relative(appDir, file),
  text: readFileSync(file, 'utf8'),
}));

// `Icon` takes only names from glyphs.json (its type says so), so a new icon fails the type check
// until it is listed; these checks keep the list, the font and the code in step.
describe('the icon glyph list', () => {
  test.each(Object.entries(glyphs))('%s has the code point MaterialIcons gives it', (name, codePoint) => {
    expect((vendorGlyphs as Record<string, number>)[name]).toBe(codePoint);
  });

  test('names only glyphs that the code draws', () => {
    const unused = Object.keys(glyphs).filter(
      (name) => !sources.some(({ text }) => text.includes(`'${name}'`) || text.includes(`"${name}"`)),
    );
    expect(unused).toEqual([]);
  });

  test('is the only way to icons: nothing else imports an icon family', () => {
    const importers = sources
      .filter(({ text }) => /from '@expo\/vector-icons/.test(text))
      .map(({ file }) => file)
      .filter((file) => file !== path.join('ui', 'icons', 'Icon.tsx'));
    expect(importers).toEqual([]);
  });

  test('matches the font in the repository (run `npm run icons` after changing the list)', async () => {
    // In Node itself: the font library does not load under the app's test environment.
    const script = path.resolve(appDir, '..', 'scripts', 'icon-font.cjs');
    const failure = await new Promise<string | null>((resolve) =>
      execFile(process.execPath, [script, '--check'], (error, _stdout, stderr) => resolve(error ? stderr : null)),
    );
    expect(failure).toBeNull();
  });
});
