import type { StatementLine } from './contactStatement';

// The statement workbook written as it is read: its sheet's rows go into the zip a few hundred at
// a time, deflated as they come, so a statement of any length needs memory for the file alone.

/** A cell: text, a number, or nothing; with its style (0 none, 1 title, 2 column header, 3 label). */
export type XlsxCell = { readonly text: string; readonly style?: number } | { readonly number: number } | null;

export interface XlsxSheet {
  readonly name: string;
  /** Column widths in characters. */
  readonly widths: readonly number[];
  /** Ranges merged, as "A1:F1". */
  readonly merged: readonly string[];
  /** The rows above the lines, from row 1; a null row is left empty. */
  readonly head: readonly (readonly XlsxCell[] | null)[];
}

const COLUMNS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** XML text: the five escapes, and no character XML cannot hold. */
function xml(text: string): string {
  return text
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

function cellXml(cell: XlsxCell, ref: string): string {
  if (cell === null) return '';
  if ('number' in cell) return Number.isFinite(cell.number) ? `<c r="${ref}"><v>${cell.number}</v></c>` : '';
  const style = cell.style ? ` s="${cell.style}"` : '';
  // An empty text is the one shared string: an empty inline one reads back as no value.
  if (cell.text === '') return `<c r="${ref}"${style} t="s"><v>0</v></c>`;
  return `<c r="${ref}"${style} t="inlineStr"><is><t xml:space="preserve">${xml(cell.text)}</t></is></c>`;
}

export function rowXml(row: number, cells: readonly XlsxCell[]): string {
  return `<row r="${row}">${cells.map((cell, i) => cellXml(cell, `${COLUMNS[i]}${row}`)).join('')}</row>`;
}

const CONTENT_TYPES = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/><Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/><Override PartName="/xl/sharedStrings.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml"/></Types>`;

const ROOT_RELS = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>`;

const WORKBOOK_RELS = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/><Relationship Id="rId2" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"/><Relationship Id="rId3" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/sharedStrings" Target="sharedStrings.xml"/></Relationships>`;

const SHARED_STRINGS = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<sst xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" count="1" uniqueCount="1"><si><t></t></si></sst>`;

// The three styles: the title (bold, 14, centred), a column header (bold white on #1E40AF, centred) and a label (bold).
const STYLES = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><fonts count="4"><font><sz val="11"/><name val="Calibri"/></font><font><b/><sz val="14"/><name val="Calibri"/></font><font><b/><color rgb="FFFFFFFF"/><sz val="11"/><name val="Calibri"/></font><font><b/><sz val="11"/><name val="Calibri"/></font></fonts><fills count="3"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill><fill><patternFill patternType="solid"><fgColor rgb="FF1E40AF"/><bgColor indexed="64"/></patternFill></fill></fills><borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders><cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs><cellXfs count="4"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/><xf numFmtId="0" fontId="1" fillId="0" borderId="0" xfId="0" applyFont="1" applyAlignment="1"><alignment horizontal="center"/></xf><xf numFmtId="0" fontId="2" fillId="2" borderId="0" xfId="0" applyFont="1" applyFill="1" applyAlignment="1"><alignment horizontal="center"/></xf><xf numFmtId="0" fontId="3" fillId="0" borderId="0" xfId="0" applyFont="1"/></cellXfs><cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles></styleSheet>`;

const workbookXml = (name: string) => `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><bookViews><workbookView activeTab="0"/></bookViews><sheets><sheet name="${xml(name)}" sheetId="1" r:id="rId1"/></sheets></workbook>`;

/** Rows deflated a batch at a time between looks at the page. */
const BATCH = 500;
const breathe = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * One sheet: its head rows, then a row per line from `first` on, as `cells` makes it, then the
 * merges. `progress` is told how many lines are written.
 */
export async function writeXlsx(
  sheet: XlsxSheet,
  first: number,
  lines: AsyncIterable<readonly StatementLine[]>,
  cells: (line: StatementLine) => readonly XlsxCell[],
  progress?: (written: number) => void,
): Promise<Uint8Array> {
  const { Zip, ZipDeflate, strToU8 } = await import('fflate');
  const out: Uint8Array[] = [];
  let failed: Error | null = null;
  let finished!: () => void;
  const done = new Promise<void>((resolve) => (finished = resolve));
  const zip = new Zip((error, chunk, final) => {
    if (error) failed = new Error(error.message);
    else out.push(chunk);
    if (error || final) finished();
  });
  const whole = (name: string, text: string) => {
    const file = new ZipDeflate(name, { level: 6 });
    zip.add(file);
    file.push(strToU8(text), true);
  };
  whole('[Content_Types].xml', CONTENT_TYPES);
  whole('_rels/.rels', ROOT_RELS);
  whole('xl/workbook.xml', workbookXml(sheet.name));
  whole('xl/_rels/workbook.xml.rels', WORKBOOK_RELS);
  whole('xl/styles.xml', STYLES);
  whole('xl/sharedStrings.xml', SHARED_STRINGS);
  const body = new ZipDeflate('xl/worksheets/sheet1.xml', { level: 6 });
  zip.add(body);
  const cols = sheet.widths.map((width, i) => `<col min="${i + 1}" max="${i + 1}" width="${width}" customWidth="1"/>`).join('');
  const head = sheet.head.map((row, i) => (row === null ? '' : rowXml(i + 1, row))).join('');
  body.push(strToU8(`<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetViews><sheetView workbookViewId="0"/></sheetViews><cols>${cols}</cols><sheetData>${head}`));
  let row = first;
  let batch: string[] = [];
  for await (const page of lines) {
    for (const line of page) {
      batch.push(rowXml(row++, cells(line)));
      if (batch.length === BATCH) {
        body.push(strToU8(batch.join('')));
        batch = [];
        progress?.(row - first);
        await breathe();
      }
    }
  }
  const merges = sheet.merged.length === 0 ? '' : `<mergeCells count="${sheet.merged.length}">${sheet.merged.map((ref) => `<mergeCell ref="${ref}"/>`).join('')}</mergeCells>`;
  body.push(strToU8(`${batch.join('')}</sheetData>${merges}</worksheet>`), true);
  progress?.(row - first);
  zip.end();
  await done;
  if (failed !== null) throw failed as Error;
  const bytes = new Uint8Array(out.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const chunk of out) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}
