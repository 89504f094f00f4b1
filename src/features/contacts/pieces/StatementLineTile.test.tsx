/*
 * Draws one statement line under a right-to-left and a left-to-right parent, and checks that the
 * description inherits that direction while its numbers stand isolated inside it.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { mountScreen } from '../../../core/ui/testing';
import { StatementLineTile } from './StatementLineTile';

afterEach(cleanup);

describe("a statement line's description", () => {
  it.each(['ar', 'en'] as const)('is drawn in the screen direction with its numbers isolated, so the words keep their order (%s)', (language) => {
    mountScreen(
      <div dir={language === 'ar' ? 'rtl' : 'ltr'}>
        <StatementLineTile line={{ date: new Date(2026, 2, 1), voucherNumber: 'RV-9', description: 'POS بيع #9460dead للعميل 2', debit: 0, credit: 5, balance: 5, voucherType: 'POS_RV' }} />
      </div>,
      { language },
    );
    const description = screen.getByTestId('statement-line-description');
    // No direction of its own: "auto" took the first strong letter, the Latin "POS", and drew the Arabic out of order.
    expect(description.closest('[dir]')!.getAttribute('dir')).toBe(language === 'ar' ? 'rtl' : 'ltr');
    expect(description.textContent).toBe('POS بيع #9460dead للعميل 2');
    // The "#" stays outside the isolated part, so "#9460dead" yields "9460dead", and the lone "2"
    // is isolated too; "POS" holds no digit and gets no bdi.
    expect([...description.querySelectorAll('bdi')].map((b) => b.textContent)).toEqual(['9460dead', '2']);
  });
});
