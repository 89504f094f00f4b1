/*
 * Checks that a redraw through mountScreen's rerender changes what it is told to and keeps the
 * rest: the store, the navigation or the router's page. The probe makes this readable from
 * outside, since its text joins label, language and stored count, and a tap both raises the count
 * and records a push.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { atom, useAtom } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { useTexts } from './l10n/texts';
import { useAppNavigation } from './navigation';
import { mountScreen, recordingNavigation } from './testing';

// Both tests look for the same test id, and getByTestId throws when a leftover tree gives it a
// second match.
afterEach(cleanup);

/**
 * The atom is only a key: each store holds its own count, so the routed test starts at 0.
 */
const taps = atom(0);

/** Words its label in the language drawn, counts its taps in the store and pushes the page its label names. */
function Probe({ label }: { label: string }) {
  const t = useTexts();
  const navigation = useAppNavigation();
  const [count, setCount] = useAtom(taps);
  const tap = () => {
    setCount(count + 1);
    void navigation.pushNamed(label);
  };
  return (
    <button type="button" data-testid="probe" onClick={tap}>
      {`${label} ${t('Save', 'حفظ')} ${count}`}
    </button>
  );
}

describe('a mounted screen drawn again', () => {
  it('takes another screen or language in the same store and navigation; the language stays for later redraws', () => {
    const navigation = recordingNavigation();
    const { rerender } = mountScreen(<Probe label="first" />, { navigation });
    fireEvent.click(screen.getByTestId('probe'));
    rerender(<Probe label="second" />, { language: 'ar' });
    expect(screen.getByTestId('probe').textContent).toBe('second حفظ 1');
    fireEvent.click(screen.getByTestId('probe'));
    // With no arguments the second label and Arabic must stay; a fall back to the default language
    // would show Save.
    rerender();
    expect(screen.getByTestId('probe').textContent).toBe('second حفظ 2');
    expect(navigation.pushed.map(([name]) => name)).toEqual(['first', 'second']);
  });

  it('under routes keeps the page its router is on, and refuses a screen of its own', () => {
    const page = (id: string) => <p data-testid={id}>{id}</p>;
    const { rerender, router } = mountScreen({ routes: { '/a': page('a'), '/b': <Probe label="c" /> }, entries: ['/a', '/b'] });
    expect(screen.getByTestId('probe').textContent).toBe('c Save 0');
    rerender(undefined, { language: 'ar' });
    expect([router?.state.location.pathname, screen.getByTestId('probe').textContent]).toEqual(['/b', 'c حفظ 0']);
    expect(() => rerender(page('x'))).toThrow('A screen mounted with routes redraws its router; pass no screen');
  });
});
