/*
 * Mounts the sign-in page and drives it through its test ids, with a test tenant server behind it.
 * One test signs in for real and follows the failing sync that comes after; the others stop at the
 * field checks and prove it by an empty request list. Each test makes its own store and sets the
 * language there, while the server is shared, so its recorded requests are cleared before a test
 * counts them.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { startTenantServer, type TenantServer } from '../../../../tools/tenant-server';
import { localeProvider } from '../../ui/l10n/locale';
import { mountScreen } from '../../ui/testing';
import { setLogSink } from '../../log';
import { syncEngineProvider } from '../../sync/syncServices';
import { httpTransportProvider } from '../clients';
import { localServerTransport, networkTestStore } from '../testing';
import { LoginScreen } from './LoginScreen';

let server: TenantServer;
beforeAll(async () => {
  server = await startTenantServer();
});
afterAll(() => server.close());
// Unmounting keeps a page of one test from being found by the test ids of the next, and the log
// sink must not go on filling an earlier test's array.
afterEach(() => {
  cleanup();
  setLogSink(null);
});

it('the full sync a sign-in starts logs its failure instead of dropping it', async () => {
  const lines: string[] = [];
  setLogSink((line) => lines.push(line));
  const { store } = networkTestStore(server);
  // Node's own HTTP, not the page's, so the local server's host names resolve.
  const transport = localServerTransport();
  store.set(httpTransportProvider, { ...transport, axiosConfig: { ...transport.axiosConfig, adapter: 'http' } });
  store.set(localeProvider, 'en');
  const engine = store.get(syncEngineProvider);
  // The sign-in itself succeeds; only the push of the sync rejects. Its message is what the
  // expected log line ends with.
  engine.useParts({ push: () => Promise.reject(new Error('queue unreadable')) });
  mountScreen({ routes: { '/login': <LoginScreen />, '/dashboard': <p data-testid="dashboard">dashboard</p> }, entries: ['/login'] }, { store });
  const { owner } = server.demo;
  fireEvent.change(screen.getByTestId('login-tenant'), { target: { value: 'demo' } });
  fireEvent.change(screen.getByTestId('login-email'), { target: { value: owner.email } });
  fireEvent.change(screen.getByTestId('login-password'), { target: { value: owner.password } });
  fireEvent.click(screen.getByTestId('login-submit'));
  // The dashboard appears although the sync fails, because the page does not wait for it. The
  // longer limit leaves room for the first submit, which loads the sign-in code on demand.
  await screen.findByTestId('dashboard', {}, { timeout: 5000 });
  await waitFor(() => expect(lines).toContain('LoginScreen: full sync after sign-in failed: queue unreadable'));
  // The successful sign-in started change detection, which would otherwise run on past this test.
  engine.stopChangeDetection();
});

// The 10,000 characters exceed the limit of 63, "ab" falls short of 3, and "my shop" has its space
// inside, where trimming cannot remove it.
it.each<['en' | 'ar', string, string]>([
  ['en', 'x'.repeat(10_000), 'At most 63 characters'],
  ['ar', 'x'.repeat(10_000), '63 حرفًا على الأكثر'],
  ['en', 'my shop', 'Only lowercase letters, numbers and hyphens allowed'],
  ['ar', 'ab', '3 أحرف على الأقل'],
])('in %s, a tenant domain the sign-up would refuse is named under its field before any request', async (language, domain, message) => {
  const { store } = networkTestStore(server);
  store.set(localeProvider, language);
  server.clearRequests();
  mountScreen({ routes: { '/login': <LoginScreen /> }, entries: ['/login'] }, { store, language });
  fireEvent.change(screen.getByTestId('login-tenant'), { target: { value: domain } });
  // The name and password pass their checks, so the domain alone holds the submit back.
  fireEvent.change(screen.getByTestId('login-email'), { target: { value: 'owner@example.com' } });
  fireEvent.change(screen.getByTestId('login-password'), { target: { value: 'secret123' } });
  fireEvent.click(screen.getByTestId('login-submit'));
  expect(await screen.findByText(message)).toBeTruthy();
  expect(server.requests).toEqual([]);
});

it("Enter moves from the domain to the name to the password, and in the password signs in as the button does", async () => {
  const { store } = networkTestStore(server);
  store.set(localeProvider, 'en');
  server.clearRequests();
  mountScreen({ routes: { '/login': <LoginScreen /> }, entries: ['/login'] }, { store });
  // Returns what `fireEvent` gives: false when the handler prevented the key's default, which the
  // first call below asserts.
  const enter = (testId: string) => {
    const field = screen.getByTestId(testId);
    field.focus();
    return fireEvent.keyDown(field, { key: 'Enter' });
  };
  fireEvent.change(screen.getByTestId('login-tenant'), { target: { value: 'demo' } });
  fireEvent.change(screen.getByTestId('login-email'), { target: { value: 'owner@example.com' } });
  // Five characters, one below the minimum, so a submit shows itself by the field message and ends
  // before a request.
  fireEvent.change(screen.getByTestId('login-password'), { target: { value: 'short' } });
  expect(enter('login-tenant')).toBe(false);
  expect(document.activeElement).toBe(screen.getByTestId('login-email'));
  enter('login-email');
  expect(document.activeElement).toBe(screen.getByTestId('login-password'));
  // Still no message here: moving between fields does not run the checks, only the submit from the
  // password does.
  expect(screen.queryByText('Password (min 6)')).toBeNull();
  enter('login-password');
  expect(await screen.findByText('Password (min 6)')).toBeTruthy();
  expect(server.requests).toEqual([]);
});

it("the field messages follow the language switched after the check, as the page's own texts do", async () => {
  const { store } = networkTestStore(server);
  store.set(localeProvider, 'en');
  server.clearRequests();
  // The page is drawn in the language the store holds, as the app's root draws it.
  mountScreen({ routes: { '/login': <LoginScreen /> }, entries: ['/login'] }, { store, followAppLanguage: true });
  // Domain and name stay empty and the password is too short, so one submit yields three messages.
  fireEvent.change(screen.getByTestId('login-password'), { target: { value: 'short' } });
  fireEvent.click(screen.getByTestId('login-submit'));
  expect(await screen.findByText('Tenant domain is required')).toBeTruthy();
  expect(screen.getByText('Password (min 6)')).toBeTruthy();
  fireEvent.click(screen.getByTestId('login-language'));
  expect(await screen.findByText('مطلوب اسم النطاق')).toBeTruthy();
  // Upper-casing leaves Arabic unchanged, so the field's label reads the same as its message; the
  // `p` selector picks the message. `getByText` throws when nothing matches, so a missing text
  // fails the test by itself.
  expect([screen.getByText('البريد أو اسم المستخدم', { selector: 'p' }), screen.getByText('كلمة المرور (min 6)')].every(Boolean)).toBe(true);
  expect(screen.queryByText('Tenant domain is required')).toBeNull();
  expect(server.requests).toEqual([]);
});
