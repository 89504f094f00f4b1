/*
 * Runs the trial balance screen against a local test server to check how the report frame moves
 * between the device's figures and the server's. One long test walks through a single mounted
 * page, so each step starts from the state the step before it left. The device's books hold one
 * voucher of 75 and the server's total is 10028.50, which makes the debit total enough to tell the
 * two sources apart.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { httpTransportProvider } from '../../../core/network/clients';
import { localServerTransport } from '../../../core/network/testing';
import { requestsTo } from '../../../core/sync/pull/testing';
import { pushTestbed, usePushServer as tenantServerForFile } from '../../../core/sync/testing';
import { ReportDateRange } from '../reportModel';
import { trialBalanceRangeProvider } from '../reportProviders';
import { ledgerSeed } from '../testing';
import { PULL_FAILED } from './reportWidgets';
import { TrialBalanceReportScreen } from './TrialBalanceReportScreen';
import { mountScreen } from '../../../core/ui/testing';

// Not a React hook: it starts the local tenant server around the file's tests.
const server = tenantServerForFile();
afterEach(cleanup);

const PATH = '/api/v1/report/trial-balance';

/**
 * Seeds one balanced voucher, 75 debit on 1101 and 75 credit on 4101, which is where '75.00' comes
 * from. It returns only once the table is drawn, so tests can read the page at once.
 */
async function mount() {
  const bed = await pushTestbed(server);
  const transport = localServerTransport();
  // Makes axios use Node's HTTP adapter in place of the one it would choose in a browser-like test
  // environment. The rest of the transport is kept.
  bed.store.set(httpTransportProvider, { ...transport, axiosConfig: { ...transport.axiosConfig, adapter: 'http' } });
  const seed = ledgerSeed(bed.db);
  await seed.account('1101', 'asset');
  await seed.account('4101', 'revenue');
  await seed.voucher({ date: new Date(2025, 0, 5), lines: [['1101', 75, 0], ['4101', 0, 75]] });
  mountScreen({ routes: { '/reports/trial-balance': <TrialBalanceReportScreen /> }, entries: ['/reports/trial-balance'] }, { store: bed.store });
  await screen.findByTestId('trial-table');
  return bed;
}

/** What the page shows: whose figures, the debit total, and the badge's age if any (its seconds vary on a loaded machine). */
const shown = () => [
  screen.getByTestId('report-source').dataset['source'],
  screen.getByTestId('trial-total-debit').textContent,
  screen.queryByTestId('report-age')?.textContent?.replace(/\d+/, 'N') ?? null,
];

describe('the report frame', () => {
  it('pulls once however often tapped, keeps the server figures when a pull fails, and goes back to local ones', async () => {
    const bed = await mount();
    expect(shown()).toEqual(['local', '75.00', null]);
    // Nothing has been pulled yet, so tapping the source badge has no server figures to switch to
    // and the page stays as it was.
    fireEvent.click(screen.getByTestId('report-source'));
    expect(shown()).toEqual(['local', '75.00', null]);

    // Clears earlier requests so that the count below covers this pull alone.
    server.clearRequests();
    // Holding the answer keeps the pull in flight long enough to see the button replaced by the
    // progress mark, which leaves nothing to tap a second time.
    const release = server.pause(PATH);
    fireEvent.click(screen.getByTestId('report-pull'));
    expect(screen.queryByTestId('report-pull')).toBeNull();
    expect(screen.getByTestId('report-pull-progress')).toBeTruthy();
    release();
    await waitFor(() => expect(shown()[0]).toBe('server'));
    expect(requestsTo(server, '/report/trial-balance')).toHaveLength(1);
    // The demo tenant's books: cash, bank, receivable, inventory, input tax and cost of sales on the debit side.
    expect(shown()).toEqual(['server', '10028.50', 'محسوب قبل N ثانية']);

    // A failed pull shows its message and brings the button back, while the server figures from
    // the earlier pull stay on the page.
    server.failNext(PATH, { status: 500 });
    fireEvent.click(screen.getByTestId('report-pull'));
    await screen.findByText(PULL_FAILED);
    await screen.findByTestId('report-pull');
    expect(shown()).toEqual(['server', '10028.50', 'محسوب قبل N ثانية']);

    // Refresh returns to the device's figures, so the next step has to pull again before it can
    // try the badge.
    fireEvent.click(screen.getByTestId('report-refresh'));
    await screen.findByTestId('trial-table');
    expect(shown()).toEqual(['local', '75.00', null]);

    fireEvent.click(screen.getByTestId('report-pull'));
    await waitFor(() => expect(shown()[0]).toBe('server'));
    fireEvent.click(screen.getByTestId('report-source'));
    expect(shown()).toEqual(['local', '75.00', null]);

    // A new range while the server's figures are shown: the device's for that range.
    fireEvent.click(screen.getByTestId('report-pull'));
    await waitFor(() => expect(shown()[0]).toBe('server'));
    // The voucher of 5 January falls inside this range, so the total is 75.00 again and the strip
    // is what proves that the new range took effect.
    act(() => bed.store.set(trialBalanceRangeProvider, new ReportDateRange(new Date(2025, 0, 1), new Date(2025, 0, 31))));
    await screen.findByTestId('trial-table');
    expect(shown()).toEqual(['local', '75.00', null]);
    expect(screen.getByTestId('report-strip').textContent).toBe('From: 2025-01-01  To: 2025-01-31');

    // A pull answered after the range changed is not shown under the new range.
    const held = server.pause(PATH);
    fireEvent.click(screen.getByTestId('report-pull'));
    // The order is the point: the range changes while the answer is held, and only then is it
    // released. The returning pull button shows that the request has ended, so the local figures
    // checked next are not merely those of a pull still waiting.
    act(() => bed.store.set(trialBalanceRangeProvider, ReportDateRange.empty));
    held();
    await screen.findByTestId('report-pull');
    await screen.findByTestId('trial-table');
    expect(shown()).toEqual(['local', '75.00', null]);
    expect(screen.queryByTestId('report-strip')).toBeNull();
  });
});
