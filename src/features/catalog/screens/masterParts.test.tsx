import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { AppProviders } from '../../../app/AppProviders';
import { WatchedQuery, WatchStore } from '../../../core/database/watch';
import { WatchedListBody } from './masterParts';

afterEach(cleanup);

it("a master list whose read fails offers Retry, and Retry shows the list", async () => {
  const answers: (() => Promise<string[]>)[] = [() => Promise.reject(new Error('disk full')), () => Promise.resolve(['Tea', 'Rice'])];
  let runs = 0;
  const query = new WatchedQuery(async () => ({ value: await answers[runs++]!(), tables: [] }), new WatchStore());
  render(
    <AppProviders language="en" themeMode="light">
      <WatchedListBody query={query} testId="brands" empty={{ title: 'No brands found' }} list={(names) => <p data-testid="names">{names.join(',')}</p>} />
    </AppProviders>,
  );
  await screen.findByTestId('brands-error');
  expect(screen.getByTestId('brands-error').textContent).toContain('disk full');
  fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
  await waitFor(() => expect(screen.getByTestId('names').textContent).toBe('Tea,Rice'));
});
