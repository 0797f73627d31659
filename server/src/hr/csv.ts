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
}

export interface CsvTable {
  header: string[];
  records: CsvRecord[];
}

export class CsvSyntaxError extends Error {
  constructor(
    readonly line: number,
    readonly reason: string,
  ) {
    super(`line ${line}: ${reason}`);
  }
}

function isBlank(record: CsvRecord): boolean {
  return record.fields.length === 1 && record.fields[0] === null;
}

export function readCsv(text: string): CsvTable {
  const source = text.startsWith('\uFEFF') ? text.slice(1) : text;
  const records: CsvRecord[] = [];
  let line = 1;
  let position = 0;
  // A line ends at LF, at CRLF, or at a CR that ends the file.
  const lineEndAt = (at: number) =>
    source[at] === '\n' || (source[at] === '\r' && (source[at + 1] === '\n' || at + 1 === source.length));
  while (position < source.length) {
    const record: CsvRecord = { line, fields: [] };
    let ended = false;
    while (!ended) {
      let value: CsvField;
      if (source[position] === '"') {
        const opening = line;
        let content = '';
        position += 1;
        for (;;) {
          if (position >= source.length) throw new CsvSyntaxError(opening, 'a quoted field is never closed');
          const char = source[position]!;
          if (char === '"') {
            if (source[position + 1] === '"') {
              content += '"';
              position += 2;
              continue;
            }
            position += 1;
            break;
          }
          if (char === '\n') line += 1;
          content += char;
          position += 1;
        }
        const next = source[position];
        if (next !== undefined && next !== ',' && !lineEndAt(position)) {
          throw new CsvSyntaxError(line, 'text follows a closing quote; write "" for a quote inside a quoted field');
        }
        value = content;
      } else {
        let end = position;
        while (end < source.length && source[end] !== ',' && !lineEndAt(end)) end += 1;
        const raw = source.slice(position, end);
        if (raw.includes('"')) throw new CsvSyntaxError(line, 'a field with a quote must be quoted as a whole');
        if (raw.includes('\r')) throw new CsvSyntaxError(line, 'a lone carriage return inside a field');
        position = end;
        value = raw === '' ? null : raw;
      }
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
  return { header, records: rows };
}

/** Quotes a field when it needs it; null becomes an empty unquoted field, "" a quoted empty one. */
export function csvField(value: CsvField): string {
  if (value === null) return '';
  return value === '' || /[",\r\n]/.test(value) || value !== value.trim() ? `"${value.replace(/"/g, '""')}"` : value;
}

export function writeCsv(header: readonly string[], rows: ReadonlyArray<readonly CsvField[]>): string {
  return [header, ...rows].map((fields) => fields.map(csvField).join(',')).join('\n') + '\n';
}
