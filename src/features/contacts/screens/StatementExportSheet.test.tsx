/*
 * Mounts the export sheet over test doubles for documents, sharing and printing, clicks its rows,
 * and checks which files come out and when the sheet closes. The share double keeps its promises
 * open, so a test can look at the sheet in the middle of an export and then decide whether it
 * succeeds or fails. `mount` builds fresh doubles on each call, so no test sees another's files.
 * Waits that depend on a build use the longer `built` timeout.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { documentPrinterProvider, documentsProvider, pdfPlatformProvider, shareSheetProvider } from '../../../core/files/filesProviders';
import { nodeDocuments } from '../../../core/files/nodeDocuments';
import { nodePdfPlatform } from '../../../core/files/pdf/nodePdfPlatform';
import { RecordingPrinter } from '../../../core/files/print';
import type { ShareOutcome, ShareSheet, SharedFile } from '../../../core/files/share';
import { inMemoryStore, mountScreen } from '../../../core/ui/testing';
import type { StatementLine } from '../statement/contactStatement';
import type { StatementContact } from '../statement/statementFormat';
import { StatementExportSheet } from './StatementExportSheet';

// Each test mounts a sheet with the same test ids, and `getByTestId` throws on duplicates, so the
// previous tree has to go first.
afterEach(cleanup);

// A build under a loaded machine takes seconds.
const built = { timeout: 15_000 };

/**
 * The spaces and the ampersand are deliberate input for the file name: the tests expect
 * `North_Star_Trading_Co`, with one underscore where ` & ` stood.
 */
const contact: StatementContact = { name: 'North Star Trading & Co', phone: '0501234567', email: null, address: null, taxNumber: null, isCustomer: true, isSupplier: false, isEmployee: false };
const lines: StatementLine[] = Array.from({ length: 40 }, (_, i) => ({
  date: new Date(2025, 0, 1 + (i % 28)),
  voucherNumber: `RV-${i}`,
  description: 'سند قبض',
  debit: 0,
  credit: 10,
  balance: -10 * (i + 1),
  voucherType: 'RV',
}));

/** A share sheet that holds each share until told to finish it, or to fail it. */
class HeldShareSheet implements ShareSheet {
  /**
   * Filled as soon as a share is requested, before its promise settles, which is what the tests
   * wait on.
   */
  readonly shared: SharedFile[] = [];
  private pending: { resolve: () => void; reject: (e: Error) => void }[] = [];
  shareFile(file: SharedFile): Promise<void> {
    this.shared.push(file);
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }
  shareFiles(): Promise<ShareOutcome> {
    // An export that took the multi-file route would fail here instead of passing unnoticed.
    return Promise.reject(new Error('the statement shares one file'));
  }
  finish(error?: Error) {
    // `splice(0)` empties the list as it hands the entries over, so each promise is settled once
    // and a later share starts afresh. With nothing pending the call does nothing.
    for (const p of this.pending.splice(0)) {
      if (error) p.reject(error);
      else p.resolve();
    }
  }
}

/**
 * Decoding as latin1 gives one character per byte, so binary streams cannot break the search. The
 * `\b` keeps `/Type /Pages`, the page tree node, out of the count. No match counts as 0.
 */
const pageCount = (bytes: Uint8Array) => (new TextDecoder('latin1').decode(bytes).match(/\/Type \/Page\b/g) ?? []).length;

/**
 * The doubles are set on the store before mounting, so the sheet's first render already reads
 * them. `closed` gains one entry per `onClose`, so `[1]` means closed exactly once.
 */
function mount() {
  const store = inMemoryStore();
  const documents = nodeDocuments();
  const share = new HeldShareSheet();
  const printer = new RecordingPrinter();
  store.set(pdfPlatformProvider, nodePdfPlatform);
  store.set(documentsProvider, documents);
  store.set(shareSheetProvider, share);
  store.set(documentPrinterProvider, printer);
  const closed: number[] = [];
  mountScreen(
    <StatementExportSheet contact={contact} totals={{ balance: -400, totalOwed: 0, totalPaid: 400 }} lines={lines} periodStart={null} periodEnd={null} onClose={() => closed.push(1)} />,
    { store },
  );
  return { documents, share, printer, closed };
}

describe('StatementExportSheet', { timeout: 40_000 }, () => {
  it.each([
    ['statement-export-pdf', 'statement-North_Star_Trading_Co.pdf', 'application/pdf'],
    ['statement-export-excel', 'statement-North_Star_Trading_Co.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  ])('%s saves the file under the contact name, shares it, and closes once the share sheet is done', async (row, fileName, type) => {
    const { documents, share, closed } = mount();
    fireEvent.click(screen.getByTestId(row));
    await waitFor(() => expect(share.shared).toHaveLength(1), built);
    expect([share.shared[0]?.name, share.shared[0]?.type]).toEqual([fileName, type]);
    // Read while the share is still held, so the file must have been stored before it was offered.
    expect(await documents.read(fileName)).toEqual(share.shared[0]?.bytes);
    expect(closed).toEqual([]);
    share.finish();
    await waitFor(() => expect(closed).toEqual([1]), built);
  });

  it('takes one export at a time: while one runs the rows and the switch do not react', async () => {
    const { share, closed } = mount();
    fireEvent.click(screen.getByTestId('statement-export-pdf'));
    fireEvent.click(screen.getByTestId('statement-export-excel'));
    await waitFor(() => expect(share.shared).toHaveLength(1), built);
    // `getByTestId` throws when the element is missing, so this line is itself the check that the
    // bar shows.
    screen.getByTestId('statement-export-progress');
    fireEvent.click(screen.getByTestId('statement-export-excel'));
    fireEvent.click(screen.getByTestId('statement-export-fit'));
    expect(screen.getByTestId<HTMLInputElement>('statement-export-fit').checked).toBe(false);
    share.finish();
    await waitFor(() => expect(closed).toEqual([1]), built);
    // Neither Excel click was queued for later: the PDF is the only file shared by the time the
    // sheet closes.
    expect(share.shared.map((f) => f.name)).toEqual(['statement-North_Star_Trading_Co.pdf']);
  });

  it.each([
    ['printed', false, 'statement-export-print', 2],
    ['printed', true, 'statement-export-print', 1],
    ['exported', true, 'statement-export-pdf', 1],
  ] as const)('a statement %s with the switch on = %s (%s) takes %i page(s)', async (_, fit, row, pages) => {
    const { share, printer } = mount();
    if (fit) fireEvent.click(screen.getByTestId('statement-export-fit'));
    fireEvent.click(screen.getByTestId(row));
    // Each case fills only one of the two lists, so waiting for a sum of 1 covers printing and
    // sharing alike.
    await waitFor(() => expect(printer.printed.length + share.shared.length).toBe(1), built);
    // The empty array counts as 0 pages, so a missing file fails the next check.
    const bytes = printer.printed[0]?.bytes ?? share.shared[0]?.bytes ?? new Uint8Array();
    expect(pageCount(bytes)).toBe(pages);
    if (printer.printed[0]) expect(printer.printed[0].jobName).toBe('statement-North_Star_Trading_Co');
  });

  it('keeps the sheet open and usable after a failed export, with the reason', async () => {
    const { share, closed } = mount();
    fireEvent.click(screen.getByTestId('statement-export-excel'));
    await waitFor(() => expect(share.shared).toHaveLength(1), built);
    // The reason is the failure's message; its class is for the log.
    share.finish(Object.assign(new Error('disk full'), { name: 'QuotaExceededError' }));
    await screen.findByText('Export failed: disk full', {}, built);
    expect(closed).toEqual([]);
    expect(screen.queryByTestId('statement-export-progress')).toBeNull();
    fireEvent.click(screen.getByTestId('statement-export-fit'));
    expect(screen.getByTestId<HTMLInputElement>('statement-export-fit').checked).toBe(true);
    fireEvent.click(screen.getByTestId('statement-export-pdf'));
    // A second share proves that the failed run released the guard.
    await waitFor(() => expect(share.shared).toHaveLength(2), built);
  });
});
