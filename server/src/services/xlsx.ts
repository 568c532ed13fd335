import ExcelJS from 'exceljs';
import type { FigureTable } from '../rules/consoleFigures';

/** Sheet names: at most 31 characters, none of : \ / ? * [ ]. */
function sheetName(title: string, used: Set<string>): string {
  const base = title.replace(/[:\\/?*[\]]/g, ' ').slice(0, 28) || '表';
  let name = base;
  for (let i = 2; used.has(name); i++) name = `${base}${i}`;
  used.add(name);
  return name;
}

/** A workbook with a sheet per table: a bold header row, then the rows. */
export async function tablesToXlsx(tables: FigureTable[]): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  book.creator = 'Velmora';
  const used = new Set<string>();
  for (const t of tables) {
    const sheet = book.addWorksheet(sheetName(t.title, used));
    sheet.addRow(t.columns).font = { bold: true };
    for (const row of t.rows) sheet.addRow(row);
    sheet.columns.forEach((c) => (c.width = 18));
  }
  return Buffer.from(await book.xlsx.writeBuffer());
}
