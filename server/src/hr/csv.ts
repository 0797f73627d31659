/**
 * A CSV reader for the files payroll systems and spreadsheets export: comma-separated, fields in
 * double quotes where they hold commas, quotes or line breaks, LF or CRLF line ends, an optional
 * byte-order mark. As in PostgreSQL's CSV format, an empty unquoted field is a missing value
 * (null) and a quoted empty field ("") is an empty text.
 */

export type CsvField = string | null;

interface CsvRecord {
  /** The line of the file the record starts on, counting from 1 (the header is line 1). */
  line: number;
  fields: CsvField[];
  /** Where each field starts in the text, to name the field a fault found by offset is in. */
  starts: number[];
}

export interface CsvTable {
  header: string[];
  records: CsvRecord[];
}

/** Past these sizes a file is refused where it crosses them, before more of it is held in memory. */
export const CSV_LIMITS = {
  fileBytes: 64 * 1024 * 1024,
  lineChars: 64 * 1024,
  fieldChars: 4 * 1024,
};

export class CsvSyntaxError extends Error {
  constructor(
    readonly line: number,
    readonly reason: string,
  ) {
    super(`line ${line}: ${reason}`);
  }
}

/** A row a spreadsheet writes for a line it had formatted but left empty: nothing but separators. */
function isBlank(record: CsvRecord): boolean {
  return record.fields.every((field) => field === null || field === '');
}

const fieldTooLong = () => `a field is longer than ${CSV_LIMITS.fieldChars} characters`;
const lineTooLong = () => `the line is longer than ${CSV_LIMITS.lineChars} characters`;

export function readCsv(text: string): CsvTable {
  const source = text.startsWith('\uFEFF') ? text.slice(1) : text;
  const records: CsvRecord[] = [];
  let line = 1;
  let position = 0;
  // A line ends at LF, at CRLF, or at a CR that ends the file.
  const lineEndAt = (at: number) =>
    source[at] === '\n' || (source[at] === '\r' && (source[at + 1] === '\n' || at + 1 === source.length));
  while (position < source.length) {
    const record: CsvRecord = { line, fields: [], starts: [] };
    const recordStart = position;
    let ended = false;
    while (!ended) {
      let value: CsvField;
      record.starts.push(position);
      if (source[position] === '"') {
        const opening = line;
        // The field is taken as slices between quotes, never grown a character at a time.
        const parts: string[] = [];
        let length = 0;
        position += 1;
        for (;;) {
          const quote = source.indexOf('"', position);
          const end = quote === -1 ? source.length : quote;
          if (length + end - position > CSV_LIMITS.fieldChars) throw new CsvSyntaxError(opening, fieldTooLong());
          const part = source.slice(position, end);
          for (let at = part.indexOf('\n'); at !== -1; at = part.indexOf('\n', at + 1)) line += 1;
          parts.push(part);
          length += part.length;
          if (quote === -1) throw new CsvSyntaxError(opening, 'a quoted field is never closed');
          if (source[quote + 1] === '"') {
            parts.push('"');
            length += 1;
            position = quote + 2;
            continue;
          }
          position = quote + 1;
          break;
        }
        const next = source[position];
        if (next !== undefined && next !== ',' && !lineEndAt(position)) {
          throw new CsvSyntaxError(line, 'text follows a closing quote; write "" for a quote inside a quoted field');
        }
        value = parts.join('');
      } else {
        let end = position;
        while (end < source.length && source[end] !== ',' && !lineEndAt(end)) {
          end += 1;
          if (end - position > CSV_LIMITS.fieldChars) throw new CsvSyntaxError(line, fieldTooLong());
        }
        const raw = source.slice(position, end);
        if (raw.includes('"')) throw new CsvSyntaxError(line, 'a field with a quote must be quoted as a whole');
        if (raw.includes('\r')) throw new CsvSyntaxError(line, 'a lone carriage return inside a field');
        position = end;
        value = raw === '' ? null : raw;
      }
      if (position - recordStart > CSV_LIMITS.lineChars) throw new CsvSyntaxError(record.line, lineTooLong());
      record.fields.push(value);
      if (source[position] === ',') {
        position += 1;
      } else {
        if (source[position] === '\r') position += 1;
        if (source[position] === '\n') {
          position += 1;
          line += 1;
        }
        ended = true;
      }
    }
    if (!isBlank(record)) records.push(record);
  }
  const [head, ...rows] = records;
  if (!head) throw new CsvSyntaxError(1, 'the file is empty; the first line must name the columns');
  const header = head.fields.map((field) => (field ?? '').trim());
  // Columns a spreadsheet exports past the last named one: nameless, and empty on every row.
  let width = header.length;
  while (width > 1 && header[width - 1] === '') width -= 1;
  if (width < header.length) {
    for (const row of rows) {
      if (row.fields.length > width && row.fields.slice(width).every((field) => field === null || field === '')) {
        row.fields.length = width;
        row.starts.length = width;
      }
    }
  }
  return { header: header.slice(0, width), records: rows };
}

const INVALID_UTF8 = 'is not UTF-8 text; save the file as "CSV UTF-8" (comma-separated, UTF-8)';

/** The offset of the first byte that does not belong to well-formed UTF-8, or -1. */
function firstInvalidByte(bytes: Uint8Array): number {
  let at = 0;
  while (at < bytes.length) {
    const lead = bytes[at]!;
    let size: number;
    let low = 0x80;
    let high = 0xbf;
    if (lead < 0x80) size = 1;
    else if (lead >= 0xc2 && lead <= 0xdf) size = 2;
    else if (lead >= 0xe0 && lead <= 0xef) {
      size = 3;
      if (lead === 0xe0) low = 0xa0;
      if (lead === 0xed) high = 0x9f;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      size = 4;
      if (lead === 0xf0) low = 0x90;
      if (lead === 0xf4) high = 0x8f;
    } else return at;
    for (let next = 1; next < size; next += 1) {
      const byte = bytes[at + next];
      const [min, max] = next === 1 ? [low, high] : [0x80, 0xbf];
      if (byte === undefined || byte < min || byte > max) return at;
    }
    at += size;
  }
  return -1;
}

export interface DecodedCsv {
  text: string;
  /** Where in the text the first byte that is not UTF-8 stood, as U+FFFD; undefined when every byte is. */
  invalidAt?: number;
}

/** The file's bytes as text without its byte-order mark; bytes that are not UTF-8 are marked, not guessed at. */
export function decodeCsv(bytes: Uint8Array): DecodedCsv {
  const body = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? bytes.subarray(3) : bytes;
  const bad = firstInvalidByte(body);
  const text = new TextDecoder('utf-8').decode(body);
  if (bad === -1) return { text };
  return { text, invalidAt: new TextDecoder('utf-8').decode(body.subarray(0, bad)).length };
}

export function invalidUtf8Message(text: string, at: number): string {
  const lineStart = text.lastIndexOf('\n', at - 1) + 1;
  return `character ${at - lineStart + 1} of the line ${INVALID_UTF8}`;
}

/** Quotes a field when it needs it; null becomes an empty unquoted field, "" a quoted empty one. */
function csvField(value: CsvField): string {
  if (value === null) return '';
  return value === '' || /[",\r\n]/.test(value) || value !== value.trim() ? `"${value.replace(/"/g, '""')}"` : value;
}

export function writeCsv(header: readonly string[], rows: ReadonlyArray<readonly CsvField[]>): string {
  return [header, ...rows].map((fields) => fields.map(csvField).join(',')).join('\n') + '\n';
}

/**
 * A cell a spreadsheet would read as a formula (OWASP's CSV injection: a leading =, +, -, @, tab
 * or carriage return) gets a leading apostrophe, so it opens as the text it is.
 */
export function spreadsheetCell(value: CsvField): CsvField {
  return value !== null && /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
}

/** CSV for a person to open in a spreadsheet: every cell that could run as a formula is escaped. */
export function writeSpreadsheetCsv(header: readonly string[], rows: ReadonlyArray<readonly CsvField[]>): string {
  return writeCsv(
    header.map((name) => spreadsheetCell(name)!),
    rows.map((row) => row.map(spreadsheetCell)),
  );
}
