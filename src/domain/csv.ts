/**
 * CSV as spreadsheets read it (RFC 4180): comma-separated, CRLF line ends,
 * a field quoted when it holds a comma, a quote or a line break, quotes doubled.
 */
import type { ExportTickDto } from './schemas';

function field(value: string): string {
  return /[",\r\n]/.test(value) ? `"${value.replaceAll('"', '""')}"` : value;
}

export function toCsv(rows: readonly (readonly string[])[]): string {
  return rows.map((row) => row.map(field).join(',') + '\r\n').join('');
}

/** Rows of a CSV text; a leading byte-order mark is skipped. Throws on an unclosed quote. */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  let quoted = false;
  let any = false;
  for (; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === '"') {
        if (text[i + 1] === '"') {
          cell += '"';
          i++;
        } else quoted = false;
      } else cell += ch;
      continue;
    }
    if (ch === '"') {
      quoted = true;
      any = true;
    } else if (ch === ',') {
      row.push(cell);
      cell = '';
      any = true;
    } else if (ch === '\r' || ch === '\n') {
      if (ch === '\r' && text[i + 1] === '\n') i++;
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      any = false;
    } else {
      cell += ch;
      any = true;
    }
  }
  if (quoted) throw new Error('CSV: a quoted field is not closed');
  if (any) {
    row.push(cell);
    rows.push(row);
  }
  return rows;
}

/** Columns of the tick CSV, in order. Empty cells stand for null. */
export const TICK_CSV_COLUMNS = [
  'id',
  'climbedAt',
  'type',
  'boulderId',
  'boulderName',
  'grade',
  'wall',
  'holdColors',
  'attempts',
  'rating',
  'gradeOpinion',
  'note',
  'boulderStrippedAt',
  'updatedAt',
  'deletedAt',
] as const;

const text = (v: string | number | null) => (v === null ? '' : String(v));

/**
 * A cell that a spreadsheet would read as a formula (it begins with =, +, -, @, a tab or a
 * carriage return) gets a leading apostrophe, as OWASP advises against CSV injection: the
 * spreadsheet then shows the text, and runs nothing.
 */
export function spreadsheetSafe(value: string): string {
  return /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
}

/** The tick CSV's header line. */
export const TICK_CSV_HEADER = toCsv([TICK_CSV_COLUMNS]);

/** One tick's line of the CSV: ISO dates, the grade by name, hold colours separated by spaces. */
export function tickCsvLine(t: ExportTickDto): string {
  return toCsv([tickCells(t).map(spreadsheetSafe)]);
}

/** The CSV of the live ticks given (the export leaves deleted ticks out). */
export function ticksCsv(ticks: readonly ExportTickDto[]): string {
  return TICK_CSV_HEADER + ticks.map(tickCsvLine).join('');
}

function tickCells(t: ExportTickDto): string[] {
  return [
    t.id,
    t.climbedAt,
    t.type,
    t.boulderId,
    text(t.boulderName),
    t.gradeName,
    t.wallName,
    t.boulder.holdColors.join(' '),
    text(t.attempts),
    text(t.rating),
    text(t.gradeOpinion),
    text(t.note),
    text(t.boulder.strippedAt),
    t.updatedAt,
    text(t.deletedAt),
  ];
}
