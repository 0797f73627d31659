/**
 * Text widths from the payslip's own font files: the advance width of each character's glyph,
 * read from the TrueType tables (cmap, hmtx), so the layout fits text before resvg draws it.
 * Kerning is left out; in DejaVu Sans it only ever narrows a run, so a measured width is never short.
 */
import { readFileSync } from 'node:fs';
import { FONT_FILES } from './render.ts';

export interface FontMetrics {
  /** Above the baseline and below it, in em. */
  ascent: number;
  descent: number;
  /** The width of the text at a font size of 1. */
  width(text: string): number;
}

function parseFont(bytes: Buffer): FontMetrics {
  const tables = new Map<string, number>();
  const count = bytes.readUInt16BE(4);
  for (let index = 0; index < count; index += 1) {
    const record = 12 + index * 16;
    tables.set(bytes.toString('latin1', record, record + 4), bytes.readUInt32BE(record + 8));
  }
  const table = (tag: string) => {
    const offset = tables.get(tag);
    if (offset === undefined) throw new Error(`the font has no ${tag} table`);
    return offset;
  };
  const unitsPerEm = bytes.readUInt16BE(table('head') + 18);
  const hhea = table('hhea');
  const ascent = bytes.readInt16BE(hhea + 4) / unitsPerEm;
  const descent = -bytes.readInt16BE(hhea + 6) / unitsPerEm;
  const longMetrics = bytes.readUInt16BE(hhea + 34);
  const hmtx = table('hmtx');
  const advance = (glyph: number) => bytes.readUInt16BE(hmtx + 4 * Math.min(glyph, longMetrics - 1));

  // The Unicode subtable: format 12 (all planes) where there is one, else format 4 (the BMP).
  const cmap = table('cmap');
  let format4: number | undefined;
  let format12: number | undefined;
  for (let index = 0; index < bytes.readUInt16BE(cmap + 2); index += 1) {
    const record = cmap + 4 + index * 8;
    const [platform, encoding] = [bytes.readUInt16BE(record), bytes.readUInt16BE(record + 2)];
    const subtable = cmap + bytes.readUInt32BE(record + 4);
    const format = bytes.readUInt16BE(subtable);
    const unicode = platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10));
    if (unicode && format === 12) format12 = subtable;
    if (unicode && format === 4) format4 = subtable;
  }
  const glyphOf = (code: number): number => {
    if (format12 !== undefined) {
      const groups = bytes.readUInt32BE(format12 + 12);
      for (let index = 0; index < groups; index += 1) {
        const group = format12 + 16 + index * 12;
        const start = bytes.readUInt32BE(group);
        if (code < start) break;
        if (code <= bytes.readUInt32BE(group + 4)) return bytes.readUInt32BE(group + 8) + code - start;
      }
      return 0;
    }
    if (format4 === undefined || code > 0xffff) return 0;
    const segments = bytes.readUInt16BE(format4 + 6) / 2;
    const ends = format4 + 14;
    const starts = ends + segments * 2 + 2;
    const deltas = starts + segments * 2;
    const ranges = deltas + segments * 2;
    for (let index = 0; index < segments; index += 1) {
      if (code > bytes.readUInt16BE(ends + index * 2)) continue;
      const start = bytes.readUInt16BE(starts + index * 2);
      if (code < start) return 0;
      const delta = bytes.readInt16BE(deltas + index * 2);
      const rangeAt = ranges + index * 2;
      const range = bytes.readUInt16BE(rangeAt);
      if (range === 0) return (code + delta) & 0xffff;
      const glyph = bytes.readUInt16BE(rangeAt + range + (code - start) * 2);
      return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
    }
    return 0;
  };
  const widths = new Map<number, number>();
  return {
    ascent,
    descent,
    width(text: string) {
      let units = 0;
      for (const char of text) {
        const code = char.codePointAt(0)!;
        let width = widths.get(code);
        if (width === undefined) {
          width = advance(glyphOf(code));
          widths.set(code, width);
        }
        units += width;
      }
      return units / unitsPerEm;
    },
  };
}

let fonts: { regular: FontMetrics; bold: FontMetrics } | undefined;

/** The metrics of the face the payslip draws in, regular or bold. */
export function fontMetrics(bold: boolean): FontMetrics {
  fonts ??= {
    regular: parseFont(readFileSync(FONT_FILES[0]!)),
    bold: parseFont(readFileSync(FONT_FILES[1]!)),
  };
  return bold ? fonts.bold : fonts.regular;
}
