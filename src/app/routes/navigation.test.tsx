/*
 * Runs the navigation hooks inside a real hash router with two routes that render the same probe
 * under different names. After each render the probe copies what the hooks gave it into the shared
 * `seen` object, and the tests navigate through that object. Calls are wrapped in `act` so that
 * effects have refreshed `seen` before it is read again. A push's promise is kept aside and
 * awaited only after the page has been closed, since it stays pending until then.
 */
import { act, cleanup, render } from '@testing-library/react';
import { createHashRouter, RouterProvider, useLocation } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { useEffect } from 'react';
import type { AppNavigation } from '../../core/ui/navigation';
import { usePushedPage, useRouterNavigation, settleClosedPushes } from './navigation';

// What the shown screen saw, handed out of its effect for the test to drive.
const seen: { navigation: AppNavigation | null; extra: unknown; page: string | undefined } = { navigation: null, extra: undefined, page: undefined };

function Probe({ name }: { name: string }) {
  const navigation = useRouterNavigation();
  const extra = navigation.extra;
  const page = usePushedPage();
  // Has no dependency list on purpose: it must run after every render, or a test would go on using
  // the navigation, extra or page of an earlier one.
  useEffect(() => {
    seen.navigation = navigation;
    seen.extra = extra;
    seen.page = page;
  });
  return <p data-testid="screen">{name}</p>;
}

// As the app's root layout does: settle the waits after every change of location.
function Root({ children }: { children: React.ReactNode }) {
  const location = useLocation();
  useEffect(() => settleClosedPushes(), [location]);
  return children;
}

function mount() {
  // Must come before the router is created, because the router takes its first location from the
  // hash, and an earlier test may have left another one there.
  window.history.replaceState(null, '', '#/dashboard');
  const router = createHashRouter([
    { path: '/dashboard', element: <Root><Probe name="dashboard" /></Root> },
    { path: '/scanner', element: <Root><Probe name="scanner" /></Root> },
  ]);
  const view = render(<RouterProvider router={router} />);
  return { view, router };
}

afterEach(() => {
  cleanup();
  seen.navigation = null;
});

describe('pushNamed', () => {
  it('answers what the pushed page pops with, and carries the extra in memory only', async () => {
    const { view, router } = mount();
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = seen.navigation!.pushNamed<string>('scanner', { query: { mode: 'pos' }, extra: { from: 'till' } });
    });
    expect(view.getByTestId('screen').textContent).toBe('scanner');
    // The router parses the part after the `#`, so `#/scanner?mode=pos` gives the path `/scanner`
    // and this search string; the extra does not show up in it.
    expect(router.state.location.search).toBe('?mode=pos');
    expect(seen.extra).toEqual({ from: 'till' });
    act(() => seen.navigation!.pop('6291041500213'));
    await expect(result).resolves.toBe('6291041500213');
  });

  it('answers undefined when the pushed page is closed by going back', async () => {
    const { view, router } = mount();
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = seen.navigation!.pushNamed<string>('scanner');
    });
    await act(async () => {
      await router.navigate(-1);
    });
    // Going back finishes through a later popstate event, so the screen is polled instead of read
    // once.
    await expect.poll(() => view.getByTestId('screen').textContent).toBe('dashboard');
    await expect(result).resolves.toBeUndefined();
  });

  it('pushes a route reached by its path alone, which can pop back to the screen below', async () => {
    const { view, router } = mount();
    // `void` keeps the callback from returning a promise, which would turn this into an async
    // `act` that has to be awaited.
    act(() => void seen.navigation!.push('/scanner'));
    expect([view.getByTestId('screen').textContent, seen.navigation!.canPop]).toEqual(['scanner', true]);
    expect(router.state.location.pathname).toBe('/scanner');
    act(() => seen.navigation!.pop());
    await expect.poll(() => view.getByTestId('screen').textContent).toBe('dashboard');
  });

  it('pushes a page without a route above the screen, at the same location, and back closes it', async () => {
    const { router } = mount();
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = seen.navigation!.pushPage<string>('PrintSettingsScreen');
    });
    // The path does not change here, so the pushed page is recognised by `seen.page`.
    expect(router.state.location.pathname).toBe('/dashboard');
    expect([seen.page, seen.navigation!.canPop]).toEqual(['PrintSettingsScreen', true]);
    await act(async () => {
      await router.navigate(-1);
    });
    expect([seen.page, seen.navigation!.canPop]).toEqual([undefined, false]);
    await expect(result).resolves.toBeUndefined();
  });
});
