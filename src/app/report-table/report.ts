import { unparse } from 'papaparse';
import { shown } from '../shared/display';
import { sumInRupees } from '../shared/paise';

/** The server operations that answer a report. */
export type ReportOperation = 'MnthlyPmntRprt' | 'cstmrPndgRprt' | 'dayWseRprt' | 'dueExcdRprt';

export interface ReportColumn<Row> {
  heading: string;
  field: keyof Row & string;
}

/** One total of the totals row: its name on the screen and the column it adds up. */
export interface ReportSum<Row> {
  name: string;
  field: keyof Row & string;
}

/**
 * Everything that sets one report apart from the others; the screen, the
 * loading, the search, the totals and the export are the same for all.
 */
export interface ReportDefinition<Row> {
  /** The header's title. */
  title: string;
  /** The first line of the period line. */
  periodHeading: string;
  /** The start of an exported file's name, e.g. "monthly-payments". */
  fileName: string;
  operation: ReportOperation;
  /** The columns after "Sno", left to right. */
  columns: readonly ReportColumn<Row>[];
  /** The field the search narrows the rows by, and how the field is announced. */
  search: { field: keyof Row & string; label: string };
  /** The totals row: the text of its first cell and the amounts it adds up. None without. */
  totals?: { label: string; sums: readonly ReportSum<Row>[] };
  /** The period line stands above "No Data Available" too, before any rows arrived. */
  periodLineBeforeRows?: boolean;
}

export const SNO = 'Sno';

/** One table line: the row and the text of its cells, in column order. */
export interface ReportLine<Row> {
  row: Row;
  cells: string[];
}

export function reportLine<Row>(row: Row, columns: readonly ReportColumn<Row>[]): ReportLine<Row> {
  return { row, cells: columns.map((c) => shown(row[c.field])) };
}

/** Each total's sum over `rows`, by the total's name; exact to the paisa. */
export function reportSums<Row>(
  rows: readonly Row[],
  report: ReportDefinition<Row>,
): Record<string, number> {
  return Object.fromEntries(
    (report.totals?.sums ?? []).map((s) => [s.name, sumInRupees(rows, s.field)]),
  );
}

/**
 * The totals row as cells: the label spans "Sno" and every column before the
 * first summed one; then each column's total, or nothing under a column that
 * is not summed.
 */
export interface TotalsRow {
  label: string;
  span: number;
  cells: string[];
}

export function totalsRow<Row>(
  report: ReportDefinition<Row>,
  sums: Record<string, number>,
): TotalsRow | undefined {
  const totals = report.totals;
  if (!totals) return undefined;
  const first = report.columns.findIndex((c) => totals.sums.some((s) => s.field === c.field));
  return {
    label: totals.label,
    span: first + 1,
    cells: report.columns.slice(first).map((c) => {
      const sum = totals.sums.find((s) => s.field === c.field);
      return sum ? shown(sums[sum.name] ?? 0) : '';
    }),
  };
}

/** Widths in characters that fit every cell of each column (the headings included), "Sno" first. */
export function columnWidths<Row>(
  report: ReportDefinition<Row>,
  lines: readonly ReportLine<Row>[],
  totals?: TotalsRow,
): number[] {
  const widths = [
    Math.max(SNO.length, String(lines.length).length),
    ...report.columns.map((c) => c.heading.length),
  ];
  for (const line of lines) {
    line.cells.forEach((cell, i) => (widths[i + 1] = Math.max(widths[i + 1], cell.length)));
  }
  totals?.cells.forEach((cell, i) => {
    const column = totals.span + i;
    widths[column] = Math.max(widths[column], cell.length);
  });
  return widths;
}

// A spreadsheet runs a cell that starts with one of these as a formula; plain
// numbers (a negative amount) are left as they are.
const FORMULA_START = /^(?![-+]?\d+(\.\d+)?$)[=+\-@\t\r]/;

/**
 * The rows on display and the totals row as CSV, the headings first, with a
 * byte order mark so spreadsheets read "₹" right. Cells are the texts shown.
 */
export function reportCsv<Row>(
  report: ReportDefinition<Row>,
  lines: readonly ReportLine<Row>[],
  totals?: TotalsRow,
): string {
  const data = lines.map((line, i) => [String(i + 1), ...line.cells]);
  if (totals) {
    data.push([totals.label, ...Array<string>(totals.span - 1).fill(''), ...totals.cells]);
  }
  const fields = [SNO, ...report.columns.map((c) => c.heading)];
  return '\ufeff' + unparse({ fields, data }, { escapeFormulae: FORMULA_START });
}

/** "monthly-payments-2026-12.csv": the report and the period of its rows. */
export function csvFileName(
  report: { fileName: string },
  year: number | string,
  month: number,
): string {
  return `${report.fileName}-${year}-${String(month).padStart(2, '0')}.csv`;
}
