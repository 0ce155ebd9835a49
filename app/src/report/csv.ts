// Cells of a comma-separated table that spreadsheets read back as they were written.

/** Leading characters that make a spreadsheet read a cell as a formula. */
const formulaStart = /^[=+\-@\t\r]/;

/** A cell of free text: a would-be formula is kept as text, then the cell is quoted as needed. */
export function textCell(value: string): string {
  return quoted(formulaStart.test(value) ? `'${value}` : value);
}

/** A cell of a number in its text form as sent (a sign is part of the number, never a formula). */
export function numberCell(value: string | null): string {
  if (value === null) return "";
  // Only a plain JSON number goes in bare; anything else the backend sent is text.
  return /^-?\d+(\.\d+)?([eE][+-]?\d+)?$/.test(value) ? value : textCell(value);
}

function quoted(value: string): string {
  return /[",\r\n]/.test(value) ? `"${value.replaceAll('"', '""')}"` : value;
}

/** Rows of cells as one table: comma-separated, CRLF line ends, a byte order mark for spreadsheets. */
export function csvTable(rows: readonly (readonly string[])[]): string {
  return `\uFEFF${rows.map((row) => row.join(",")).join("\r\n")}\r\n`;
}
