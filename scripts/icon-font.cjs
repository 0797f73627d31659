#!/usr/bin/env node
// Makes the app's icon font: only the glyphs listed in app/ui/icons/glyphs.json, cut from the
// MaterialIcons font that @expo/vector-icons ships. Run it after changing that list
// (`npm run icons`); `--check` only compares, and fails while the font in the repository lags
// behind the list (an app test runs it).
const { readFileSync, writeFileSync } = require('node:fs');
const path = require('node:path');
const subsetFont = require('subset-font');

const rootDir = path.resolve(__dirname, '..');
const glyphListFile = path.join(rootDir, 'app', 'ui', 'icons', 'glyphs.json');
const fontFile = path.join(rootDir, 'app', 'assets', 'fonts', 'MaterialIconsSubset.ttf');
const sourceFont = require.resolve(
  '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf',
  { paths: [path.join(rootDir, 'app')] },
);

/** The subset font for the listed glyphs, as bytes. */
async function buildIconFont() {
  const glyphs = JSON.parse(readFileSync(glyphListFile, 'utf8'));
  const text = Object.values(glyphs)
    .map((codePoint) => String.fromCodePoint(codePoint))
    .join('');
  // No ligature tables: the app draws each glyph by its code point.
  return subsetFont(readFileSync(sourceFont), text, { targetFormat: 'truetype', noLayoutClosure: true });
}

if (require.main === module) {
  const checkOnly = process.argv.includes('--check');
  const shown = path.relative(rootDir, fontFile);
  buildIconFont().then(
    (font) => {
      if (!checkOnly) {
        writeFileSync(fontFile, font);
        console.log(`${shown}: ${font.length} bytes`);
      } else if (!font.equals(readFileSync(fontFile))) {
        console.error(
          `${shown} does not hold the glyphs of ${path.relative(rootDir, glyphListFile)}: run npm run icons`,
        );
        process.exit(1);
      }
    },
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
