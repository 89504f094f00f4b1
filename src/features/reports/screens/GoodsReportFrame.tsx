/*
 * Draws a report of goods lines for a date range, with everything that differs between one kind of
 * goods and another handed in as a single `kind` object. The range lives in the kind's atom, and
 * the fetched report goes to a body that shows three figures and one tile per line. Tapping a tile
 * puts its line in `sheetFor`, which opens a sheet of actions. Each action clears `sheetFor`
 * first, then opens the document, opens the product, or moves the line to `editing`, which opens
 * the correction dialog. A saved correction asks the frame to refresh; the lines are not patched
 * here.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useAtom, useAtomValue, type PrimitiveAtom } from 'jotai';
import { useState, type ComponentType } from 'react';
import { useTexts, type Texts } from '../../../core/ui/l10n/texts';
import { useScreenPadding } from '../../../core/ui/layout';
import type { MuiIcon } from '../../../core/ui/materialIcons';
import { colorSchemeOf } from '../../../core/ui/theme';
import { reportAmount, type ReportDateRange } from '../reportModel';
import { serverReportApiProvider, type ServerReportApi } from '../serverReportApi';
import { EditLineDialog, GoodsLineSheet, lineProductName, ReportStatCell, StatBand, useOpenLocal, type LineField } from './goodsWidgets';
import { ReportScaffold, useServerOnlyReport } from './ReportFrame';
import { monthToDate, RangeActions, rangeText } from './reportPickers';
import { REPORT_COLORS, ReportNoData, ReportStrip } from './reportWidgets';

interface GoodsLine {
  readonly id: string;
  readonly productId: string;
  readonly productName: string;
  readonly productNameAr: string | null;
}

interface GoodsReport<L> {
  readonly lines: readonly L[];
  readonly totalItems: number;
  readonly totalQty: number;
}

/** What sets the purchased goods apart from the sold goods: their texts, document and correction. */
export interface GoodsReportKind<L extends GoodsLine, R extends GoodsReport<L>> {
  readonly testId: string;
  readonly title: (t: Texts) => string;
  readonly range: PrimitiveAtom<ReportDateRange>;
  /** Kept by the caller as one function, so the report is fetched again only when the range changes. */
  readonly fetch: (api: ServerReportApi, range: ReportDateRange) => Promise<R>;
  /** The third summary figure. */
  readonly value: (report: R, t: Texts) => { readonly label: string; readonly amount: number };
  readonly empty: { readonly icon: MuiIcon; readonly text: (t: Texts) => string };
  readonly Tile: ComponentType<{ line: L; isRtl: boolean; onTap: () => void }>;
  /**
   * The sheet shows `title` and `subtitle`; a click hands `route`, `table` and `id` to `openLocal`
   * in that order, so the three must describe the same document.
   */
  readonly document: (line: L, t: Texts) => { readonly title: string; readonly subtitle: string; readonly route: string; readonly table: 'orders' | 'purchase_invoices'; readonly id: string };
  /** The line's correction while its document allows one, else null. */
  readonly edit: (line: L, t: Texts) => { readonly title: string; readonly subtitle: string } | null;
  /**
   * Given to the sheet for every line, whether or not `edit` returned a correction.
   */
  readonly locked: (t: Texts) => string;
  /**
   * The order of `fields` matters: `save` gets plain numbers without keys, so an implementation
   * has to read them by position. Change both together.
   */
  readonly dialog: (line: L, t: Texts) => { readonly title: string; readonly fields: readonly LineField[] };
  /**
   * The promise must settle only once the correction is stored, because the body refreshes the
   * report as soon as it resolves.
   */
  readonly save: (api: ServerReportApi, line: L, values: readonly number[]) => Promise<void>;
}

/** A goods report: the month's lines from the server, each opening its document, its product or its correction. */
export function GoodsReportScreen<L extends GoodsLine, R extends GoodsReport<L>>({ kind }: { kind: GoodsReportKind<L, R> }) {
  const t = useTexts();
  const [range, setRange] = useAtom(kind.range);
  const frame = useServerOnlyReport(range, kind.fetch);
  return (
    <ReportScaffold
      testId={kind.testId}
      title={kind.title(t)}
      frame={frame}
      actions={<RangeActions range={range} start={() => monthToDate(range)} onPicked={setRange} clearable={false} />}
      strip={<ReportStrip>{rangeText(range, t)}</ReportStrip>}
      body={(report) => <GoodsReportBody kind={kind} report={report} onChanged={frame.refresh} />}
    />
  );
}

function GoodsReportBody<L extends GoodsLine, R extends GoodsReport<L>>({ kind, report, onChanged }: { kind: GoodsReportKind<L, R>; report: R; onChanged: () => void }) {
  const t = useTexts();
  const scheme = colorSchemeOf(useTheme());
  const padding = useScreenPadding();
  // Only 'ar' counts as right-to-left; any other language takes the left-to-right branch.
  const isRtl = t.language === 'ar';
  const openLocal = useOpenLocal();
  // Holds the tapped line itself, not its id, so the sheet and the dialog need no search through
  // the report. Null means closed, for `editing` too.
  const [sheetFor, setSheetFor] = useState<L | null>(null);
  const [editing, setEditing] = useState<L | null>(null);
  const api = useAtomValue(serverReportApiProvider);
  const value = kind.value(report, t);
  const { Tile } = kind;
  // Worked out on each render from the line and the current texts, so nothing here has to be kept
  // in step with the state.
  const document = sheetFor !== null ? kind.document(sheetFor, t) : null;
  const edit = sheetFor !== null ? kind.edit(sheetFor, t) : null;
  const dialog = editing !== null ? kind.dialog(editing, t) : null;
  return (
    <>
      <StatBand padding={padding}>
        <ReportStatCell testId="stat-lines" color={scheme.primary} label={t('Lines', 'السطور')} value={String(report.totalItems)} />
        <ReportStatCell testId="stat-qty" color={REPORT_COLORS.blue} label={t('Total Qty', 'إجمالي الكمية')} value={reportAmount(report.totalQty)} />
        <ReportStatCell testId="stat-value" color={REPORT_COLORS.green} label={value.label} value={reportAmount(value.amount)} />
      </StatBand>
      {report.lines.length === 0 ? (
        <ReportNoData icon={kind.empty.icon} text={kind.empty.text(t)} />
      ) : (
        <Box data-testid="goods-lines" sx={{ borderTop: `1px solid ${scheme.outlineVariant}` }}>
          {report.lines.map((line, i) => <Tile key={`${line.id}-${i}`} line={line} isRtl={isRtl} onTap={() => setSheetFor(line)} />)}
        </Box>
      )}
      {sheetFor !== null && document !== null ? (
        <GoodsLineSheet
          productName={lineProductName(sheetFor, isRtl)}
          onClose={() => setSheetFor(null)}
          open={{
            title: document.title,
            subtitle: document.subtitle,
            onClick: () => {
              setSheetFor(null);
              void openLocal(document.route, document.table, document.id);
            },
          }}
          edit={
            edit !== null
              ? {
                  ...edit,
                  // Both updates land in one render, so the sheet gives way to the dialog.
                  // `sheetFor` is still the tapped line in this closure, even after the call that
                  // sets the state to null.
                  onClick: () => {
                    setSheetFor(null);
                    setEditing(sheetFor);
                  },
                }
              : null
          }
          locked={kind.locked(t)}
          onEditProduct={() => {
            setSheetFor(null);
            void openLocal('product-edit', 'products', sheetFor.productId);
          }}
        />
      ) : null}
      {editing !== null && dialog !== null ? (
        <EditLineDialog
          title={dialog.title}
          fields={dialog.fields}
          onSave={async (values) => {
            // The refresh waits for the save. If the save rejects, `onChanged` is skipped and the
            // rejection goes on to the dialog that called `onSave`.
            await kind.save(api, editing, values);
            onChanged();
          }}
          onClose={() => setEditing(null)}
        />
      ) : null}
    </>
  );
}
