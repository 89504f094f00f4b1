import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { mountScreen } from '../../../../core/ui/testing';
import { BalanceCard } from './SupplierStatementScreen';

afterEach(cleanup);

describe("the supplier statement's balance card", () => {
  it.each([
    ['the shop owes the supplier', 600, 'owes', 'Outstanding Balance600.00Owes'],
    ['the supplier was paid beyond what it was owed', -50, 'overpaid', 'The supplier owes you50.00Overpaid'],
    ['no one owes', 0.004, 'settled', 'Outstanding Balance0.00Settled'],
  ])('says who owes whom when %s', (_case, balance, state, text) => {
    mountScreen(<BalanceCard state={{ status: 'ready', value: balance }} />);
    const card = screen.getByTestId('supplier-balance-card');
    expect([card.dataset['state'], card.textContent]).toEqual([state, text]);
  });
});
