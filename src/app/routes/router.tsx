import { atom } from 'jotai';
import { useEffect } from 'react';
import { createHashRouter, Outlet, useLocation, type RouteObject } from 'react-router';
import { syncInstallProvider, type SyncInstall } from '../../core/syncTriggers';
import { ExitGuard } from '../shell/exitGuard';
import { PlaceholderScreen } from '../shell/PlaceholderScreen';
import { UpdateNotice } from '../update/UpdateNotice';
import { settleClosedPushes } from './navigation';
import { RouteFailure, screenOrFailure } from './routeFailure';
import { shellRoutes, topLevelRoutes, type RouteEntry } from './routeTable';

/**
 * A built screen is loaded when its route is first matched (a screen whose code cannot be fetched
 * shows the app's message with Retry); every other route shows the placeholder naming its screen.
 */
function routeObject(entry: RouteEntry): RouteObject {
  const load = entry.load;
  // Keyed by location so a screen shown at another id starts afresh, as a new page would.
  if (load === undefined) return { path: entry.path, element: <PlaceholderScreen key={entry.path} screen={entry.screen} /> };
  return { path: entry.path, lazy: async () => ({ Component: await screenOrFailure(load) }) };
}

let firstScreenDrawn: () => void = () => {};
const firstScreen = new Promise<void>((resolve) => (firstScreenDrawn = resolve));

function RootLayout() {
  const location = useLocation();
  useEffect(() => settleClosedPushes(), [location]);
  // The router draws this once the first route's code is loaded, so its first effect follows the first screen.
  useEffect(() => firstScreenDrawn(), []);
  return (
    <>
      <ExitGuard />
      <Outlet />
      <UpdateNotice />
    </>
  );
}

/**
 * The route tree. The shell (and the database and sync behind its screens) loads with the first
 * shell route opened, once the services are installed (asked for then, if not before).
 */
export function appRoutes(services: SyncInstall): RouteObject[] {
  return [
    {
      element: <RootLayout />,
      // An address no route matches, or a screen that failed as it was drawn: the app's own page.
      errorElement: <RouteFailure />,
      children: [
        ...topLevelRoutes.map(routeObject),
        {
          lazy: async () => {
            const [AppShell] = await Promise.all([screenOrFailure(() => import('../shell/AppShell').then((m) => m.AppShell)), services.whenInstalled()]);
            return { Component: AppShell };
          },
          children: shellRoutes.map(routeObject),
        },
      ],
    },
  ];
}

/** The one router, made at first use; it starts at "/" (the splash) unless the URL names another place. */
export const routerProvider = atom((get) => createHashRouter(appRoutes(get(syncInstallProvider))));

/** Settles once the first screen is drawn (a shell location asks for the services on its way there). */
export function whenFirstScreenDrawn(): Promise<void> {
  return firstScreen;
}
