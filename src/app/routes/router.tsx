import { atom } from 'jotai';
import { useEffect } from 'react';
import { createHashRouter, Outlet, useLocation, type RouteObject } from 'react-router';
import { AppShell } from '../shell/AppShell';
import { ExitGuard } from '../shell/exitGuard';
import { PlaceholderScreen } from '../shell/PlaceholderScreen';
import { settleClosedPushes } from './navigation';
import { shellRoutes, topLevelRoutes, type RouteEntry } from './routeTable';

/** A built screen is loaded when its route is first matched; every other route shows the placeholder naming its screen. */
function routeObject(entry: RouteEntry): RouteObject {
  const load = entry.load;
  // Keyed by location so a screen shown at another id starts afresh, as a new page would.
  if (load === undefined) return { path: entry.path, element: <PlaceholderScreen key={entry.path} screen={entry.screen} /> };
  return { path: entry.path, lazy: async () => ({ Component: await load() }) };
}

function RootLayout() {
  const location = useLocation();
  useEffect(() => settleClosedPushes(), [location]);
  return (
    <>
      <ExitGuard />
      <Outlet />
    </>
  );
}

export const appRoutes: RouteObject[] = [
  {
    element: <RootLayout />,
    children: [...topLevelRoutes.map(routeObject), { element: <AppShell />, children: shellRoutes.map(routeObject) }],
  },
];

/** The one router, made at first use; it starts at "/" (the splash) unless the URL names another place. */
export const routerProvider = atom(() => createHashRouter(appRoutes));
