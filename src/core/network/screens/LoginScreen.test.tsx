import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { startTenantServer, type TenantServer } from '../../../../tools/tenant-server';
import { AppProviders } from '../../../app/AppProviders';
import { localeProvider } from '../../ui/l10n/locale';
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
  engine.useParts({ push: () => Promise.reject(new Error('queue unreadable')) });
  const router = createMemoryRouter(
    [
      { path: '/login', element: <LoginScreen /> },
      { path: '/dashboard', element: <p data-testid="dashboard">dashboard</p> },
    ],
    { initialEntries: ['/login'] },
  );
  render(
    <Provider store={store}>
      <AppProviders language="en" themeMode="light">
        <RouterProvider router={router} />
      </AppProviders>
    </Provider>,
  );
  const { owner } = server.demo;
  fireEvent.change(screen.getByTestId('login-tenant'), { target: { value: 'demo' } });
  fireEvent.change(screen.getByTestId('login-email'), { target: { value: owner.email } });
  fireEvent.change(screen.getByTestId('login-password'), { target: { value: owner.password } });
  fireEvent.click(screen.getByTestId('login-submit'));
  await screen.findByTestId('dashboard', {}, { timeout: 5000 });
  await waitFor(() => expect(lines).toContain('LoginScreen: full sync after sign-in failed: queue unreadable'));
  engine.stopChangeDetection();
});
