/**
 * A CSV reader for the files payroll systems and spreadsheets export: comma-separated, fields in
 * double quotes where they hold commas, quotes or line breaks, LF or CRLF line ends, an optional
 * byte-order mark. As in PostgreSQL's CSV format, an empty unquoted field is a missing value
 * (null) and a quoted empty field ("") is an empty text.
 */

export type CsvField = string | null;

export interface CsvRecord {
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

/**
 * Past these sizes a file is refused where it crosses them, before more of it is held in memory.
 * The file size bounds the employees file, which is read whole; payroll files are read as they come.
 */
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

/**
 * The records of a source that holds whole records only (or the end of the file), from the line
 * given: the fields of each, blank ones left out.
 */
function parseRecords(source: string, firstLine: number): { records: CsvRecord[]; line: number } {
  const records: CsvRecord[] = [];
  let line = firstLine;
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
  return { records, line };
}

const QUOTE = 34;
const LINE_FEED = 10;
const COMMA = 44;

/**
 * Reads CSV text handed over in pieces, giving each row as soon as it is whole, so that a file of
 * any size is read holding one line at a time. Text is cut after a line feed outside quotes (an
 * even number of quotes since the last cut): no record spans two cuts, and each piece reads as
 * the whole file would. A piece with no such cut past the longest line a record may have is read
 * as it is, which stops on the limit it crosses.
 */
export class CsvReader {
  private pending = '';
  /** How far `pending` has been looked through for a cut, and the parity of the quotes up to there. */
  private scanned = 0;
  private oddQuotes = false;
  private cut = 0;
  private started = false;
  /** The line `pending` starts on. */
  private line = 1;
  header?: string[];
  private width = 0;

  push(text: string): CsvRecord[] {
    if (!this.started) {
      this.started = true;
      if (text.startsWith('\uFEFF')) text = text.slice(1);
    }
    this.pending += text;
    const { pending } = this;
    for (let at = this.scanned; at < pending.length; at += 1) {
      const code = pending.charCodeAt(at);
      if (code === QUOTE) this.oddQuotes = !this.oddQuotes;
      else if (code === LINE_FEED && !this.oddQuotes) this.cut = at + 1;
    }
    this.scanned = pending.length;
    if (this.cut > 0) return this.take(this.cut);
    if (pending.length > CSV_LIMITS.lineChars + CSV_LIMITS.fieldChars + 2) return this.take(pending.length);
    return [];
  }

  /** The rest, as the end of the file. */
  end(): CsvRecord[] {
    if (!this.started) this.started = true;
    const rows = this.take(this.pending.length);
    if (!this.header) throw new CsvSyntaxError(1, 'the file is empty; the first line must name the columns');
    return rows;
  }

  /** Where the text handed over so far ends: its line, and the field of the record under way (0 for the first). */
  position(): { line: number; field: number; inHeader: boolean } {
    let line = this.line;
    let field = 0;
    let quoted = false;
    for (let at = 0; at < this.pending.length; at += 1) {
      const code = this.pending.charCodeAt(at);
      if (code === QUOTE) quoted = !quoted;
      else if (code === LINE_FEED) {
        line += 1;
        if (!quoted) field = 0;
      } else if (code === COMMA && !quoted) field += 1;
    }
    return { line, field, inHeader: this.header === undefined };
  }

  private take(length: number): CsvRecord[] {
    const { records, line } = parseRecords(this.pending.slice(0, length), this.line);
    this.pending = this.pending.slice(length);
    this.scanned -= length;
    this.cut = 0;
    this.line = line;
    if (!this.header) {
      const head = records.shift();
      if (!head) return [];
      const header = head.fields.map((field) => (field ?? '').trim());
      // Columns a spreadsheet exports past the last named one: nameless, and empty on every row.
      let width = header.length;
      while (width > 1 && header[width - 1] === '') width -= 1;
      this.width = width;
      this.header = header.slice(0, width);
      this.fullWidth = header.length;
    }
    if (this.width < this.fullWidth) {
      for (const row of records) {
        if (
          row.fields.length > this.width &&
          row.fields.slice(this.width).every((field) => field === null || field === '')
        ) {
          row.fields.length = this.width;
          row.starts.length = this.width;
        }
      }
    }
    return records;
  }

  private fullWidth = 0;
}

export function readCsv(text: string): CsvTable {
  const reader = new CsvReader();
  const records = [...reader.push(text), ...reader.end()];
  return { header: reader.header!, records };
}

const INVALID_UTF8 = 'is not UTF-8 text; save the file as "CSV UTF-8" (comma-separated, UTF-8)';

/**
 * The offset of the first byte that does not belong to well-formed UTF-8 (or -1), and how far the
 * bytes hold whole characters: unless `final`, a character cut off by the end is not yet a fault.
 */
function scanUtf8(bytes: Uint8Array, final = true): { bad: number; whole: number } {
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
    } else return { bad: at, whole: at };
    for (let next = 1; next < size; next += 1) {
      const byte = bytes[at + next];
      if (byte === undefined && !final) return { bad: -1, whole: at };
      const [min, max] = next === 1 ? [low, high] : [0x80, 0xbf];
      if (byte === undefined || byte < min || byte > max) return { bad: at, whole: at };
    }
    at += size;
  }
  return { bad: -1, whole: at };
}

/** A byte that is not UTF-8: the line it is on and the column it is in ("" where that is not known). */
export class Utf8Fault extends Error {
  constructor(
    readonly line: number,
    readonly column: string,
    readonly message: string,
  ) {
    super(message);
  }
}

function countLineFeeds(bytes: Uint8Array): number {
  let count = 0;
  for (let at = bytes.indexOf(LINE_FEED); at !== -1; at = bytes.indexOf(LINE_FEED, at + 1)) count += 1;
  return count;
}

/**
 * A CsvReader over a file's bytes as they are read, which must be UTF-8 (a byte-order mark is
 * fine). The first byte that is not stops it with a Utf8Fault, and so it does after a syntax fault,
 * which it only tells at the end: a file in another encoding is told as that, wherever it breaks.
 */
export class CsvByteReader {
  readonly text = new CsvReader();
  private readonly decoder = new TextDecoder('utf-8');
  private carry = new Uint8Array(0);
  private started = false;
  private lineFeeds = 0;
  /** Characters read since the last line feed. */
  private lineChars = 0;
  private syntax?: CsvSyntaxError;

  push(chunk: Uint8Array): CsvRecord[] {
    let bytes: Uint8Array = this.carry.length > 0 ? Buffer.concat([this.carry, chunk]) : chunk;
    if (!this.started) {
      if (bytes.length < 3) {
        this.carry = Uint8Array.from(bytes);
        return [];
      }
      this.started = true;
      if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) bytes = bytes.subarray(3);
    }
    const { bad, whole } = scanUtf8(bytes, false);
    if (bad !== -1) this.fault(bytes.subarray(0, bad));
    this.carry = Uint8Array.from(bytes.subarray(whole));
    return this.read(bytes.subarray(0, whole), true);
  }

  end(): CsvRecord[] {
    let bytes = this.carry;
    if (!this.started && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) bytes = bytes.subarray(3);
    const { bad } = scanUtf8(bytes);
    if (bad !== -1) this.fault(bytes.subarray(0, bad));
    const records = this.read(bytes, false);
    if (this.syntax) throw this.syntax;
    return [...records, ...this.text.end()];
  }

  private read(bytes: Uint8Array, stream: boolean): CsvRecord[] {
    this.lineFeeds += countLineFeeds(bytes);
    const text = this.decoder.decode(bytes, { stream });
    const lastFeed = text.lastIndexOf('\n');
    this.lineChars = lastFeed === -1 ? this.lineChars + text.length : text.length - lastFeed - 1;
    if (this.syntax) return [];
    try {
      return this.text.push(text);
    } catch (error) {
      if (!(error instanceof CsvSyntaxError)) throw error;
      this.syntax = error;
      return [];
    }
  }

  /** Stops at a byte that is not UTF-8, `before` being the bytes of this piece ahead of it. */
  private fault(before: Uint8Array): never {
    this.read(before, true);
    let column = '';
    if (!this.syntax) {
      const at = this.text.position();
      if (!at.inHeader) column = this.text.header![at.field] ?? '';
    }
    throw new Utf8Fault(1 + this.lineFeeds, column, `character ${this.lineChars + 1} of the line ${INVALID_UTF8}`);
  }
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
