/*
 * Runs the registration screen against a real tenant server started once for the file. One test
 * follows the Enter key through both pages, the other switches the language while problems are on
 * show. Each test mounts its own screen with its own store, and the cleanup after each removes it.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { startTenantServer, type TenantServer } from '../../../../tools/tenant-server';
import { localeProvider } from '../../ui/l10n/locale';
import { mountScreen } from '../../ui/testing';
import { networkTestStore } from '../testing';
import { RegisterScreen } from './RegisterScreen';

let server: TenantServer;
beforeAll(async () => {
  server = await startTenantServer();
});
afterAll(() => server.close());
afterEach(cleanup);

it("Enter moves through each page's fields and ends on the last; it never leaves the page", () => {
  mountScreen({ routes: { '/register': <RegisterScreen /> }, entries: ['/register'] }, { store: networkTestStore(server).store });
  // Focuses the field before the key press, so that the later look at the focused element shows a
  // real move. `fireEvent` returns false when a handler prevented the default action.
  const enter = (testId: string) => {
    const field = screen.getByTestId(testId);
    field.focus();
    return fireEvent.keyDown(field, { key: 'Enter' });
  };
  const focused = () => (document.activeElement as HTMLElement | null)?.dataset['testid'];
  expect(enter('register-business-name')).toBe(false);
  expect(focused()).toBe('register-subdomain');
  enter('register-subdomain');
  // Focus on the body means that the last field was blurred and nothing took its place.
  expect(document.activeElement).toBe(document.body);
  // Both pages stay mounted, so `aria-hidden` is what tells which one is shown.
  expect(screen.getByTestId('register-page-business').getAttribute('aria-hidden')).toBe('false');
  // No required message means that Enter did not set off the page's check.
  expect(screen.queryByText('This field is required')).toBeNull();

  // Only the business name is typed; the sub-domain needed to continue is derived from it.
  fireEvent.change(screen.getByTestId('register-business-name'), { target: { value: 'Corner Shop' } });
  fireEvent.click(screen.getByTestId('register-continue'));
  expect(screen.getByTestId('register-page-account').getAttribute('aria-hidden')).toBe('false');

  // The last target is undefined because the body, which holds focus after the blur, has no test
  // id.
  const path: [string, string | undefined][] = [
    ['register-full-name', 'register-email'],
    ['register-email', 'register-password'],
    ['register-password', 'register-confirm'],
    ['register-confirm', undefined],
  ];
  for (const [from, to] of path) {
    enter(from);
    expect(focused(), from).toBe(to);
  }
});

it("a page's problems follow the language switched after its check", () => {
  const { store } = networkTestStore(server);
  store.set(localeProvider, 'en');
  mountScreen({ routes: { '/register': <RegisterScreen /> }, entries: ['/register'] }, { store, followAppLanguage: true });
  fireEvent.click(screen.getByTestId('register-continue'));
  // Two matches: the business name and the sub-domain are both empty.
  expect(screen.getAllByText('This field is required')).toHaveLength(2);
  // Only the language changes here. Continue is not pressed again, so new wording must come from
  // the stored problems.
  act(() => store.set(localeProvider, 'ar'));
  expect(screen.queryByText('This field is required')).toBeNull();
  expect(screen.getAllByText('هذا الحقل مطلوب')).toHaveLength(2);
});
