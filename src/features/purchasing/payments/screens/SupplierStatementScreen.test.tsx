import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppProviders } from '../../../../app/AppProviders';
import { BalanceCard } from './SupplierStatementScreen';

afterEach(cleanup);

describe("the supplier statement's balance card", () => {
  it.each([
    ['the shop owes the supplier', 600, 'owes', 'Outstanding Balance600.00Owes'],
    ['the supplier was paid beyond what it was owed', -50, 'overpaid', 'The supplier owes you50.00Overpaid'],
    ['no one owes', 0.004, 'settled', 'Outstanding Balance0.00Settled'],
  ])('says who owes whom when %s', (_case, balance, state, text) => {
    render(
      <AppProviders language="en" themeMode="light">
        <BalanceCard state={{ status: 'ready', value: balance }} />
      </AppProviders>,
    );
    const card = screen.getByTestId('supplier-balance-card');
    expect([card.dataset['state'], card.textContent]).toEqual([state, text]);
  });
});
