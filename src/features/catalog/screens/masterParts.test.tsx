/*
 * Mounts the list body over hand-made watched queries, with no tables behind them, to test its two
 * ways of reading again: the Retry button after a failure and the pull down. Each query counts its
 * runs in a local variable, so what a read returns depends on how many came before it.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { WatchedQuery, WatchStore } from '../../../core/database/watch';
import { mountScreen } from '../../../core/ui/testing';
import { WatchedListBody } from './masterParts';

afterEach(cleanup);

it("a master list whose read fails offers Retry, and Retry shows the list", async () => {
  // Run 0 rejects and run 1 gives the two names; a third run would find no answer and fail.
  const answers: (() => Promise<string[]>)[] = [() => Promise.reject(new Error('disk full')), () => Promise.resolve(['Tea', 'Rice'])];
  let runs = 0;
  const query = new WatchedQuery(async () => ({ value: await answers[runs++]!(), tables: [] }), new WatchStore());
  mountScreen(<WatchedListBody query={query} testId="brands" empty={{ title: 'No brands found' }} list={(names) => <p data-testid="names">{names.join(',')}</p>} />);
  await screen.findByTestId('brands-error');
  expect(screen.getByTestId('brands-error').textContent).toContain('disk full');
  fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
  await waitFor(() => expect(screen.getByTestId('names').textContent).toBe('Tea,Rice'));
});

it('a pull down reads a master list again, only from its top and only where the screen offers it', async () => {
  let runs = 0;
  const query = new WatchedQuery(() => Promise.resolve({ value: [`read ${++runs}`], tables: [] }), new WatchStore());
  const list = (names: string[]) => <div data-testid="names">{names.join(',')}</div>;
  const body = (pullToRefresh: boolean) => (
    <WatchedListBody query={query} testId="brands" pullToRefresh={pullToRefresh} empty={{ title: 'No brands found' }} list={list} />
  );
  const pull = (distance: number) => {
    const target = screen.getByTestId('names');
    fireEvent.touchStart(target, { touches: [{ clientY: 100 }] });
    fireEvent.touchEnd(target, { changedTouches: [{ clientY: 100 + distance }] });
  };
  const { rerender } = mountScreen(body(false));
  await waitFor(() => expect(screen.getByTestId('names').textContent).toBe('read 1'));
  // Each drag that must not read again comes before one that must: a stray read would show as a later count.
  pull(80);
  rerender(body(true));
  // Too short a drag: 20 px does not count as a pull, 80 px does.
  pull(20);
  const scrolled = screen.getByTestId('brands-body');
  // The property is configurable so that the second call can put 0 in place of 30; the pull
  // between them starts away from the top and must not read.
  Object.defineProperty(scrolled, 'scrollTop', { value: 30, configurable: true });
  pull(80);
  Object.defineProperty(scrolled, 'scrollTop', { value: 0, configurable: true });
  pull(80);
  await waitFor(() => expect(screen.getByTestId('names').textContent).toBe('read 2'));
  // One run came from mounting and one from the last of the four pulls.
  expect(runs).toBe(2);
});
