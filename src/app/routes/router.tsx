import { atom } from 'jotai';
import { useEffect, type ReactElement } from 'react';
import { createHashRouter, Outlet, useLocation, useSearchParams, type RouteObject } from 'react-router';
import { AllModulesScreen } from '../modules/AllModulesScreen';
import { LanguagePickerScreen } from '../onboarding/LanguagePickerScreen';
import { OnboardingScreen } from '../onboarding/OnboardingScreen';
import { AppShell } from '../shell/AppShell';
import { ExitGuard } from '../shell/exitGuard';
import { PlaceholderScreen } from '../shell/PlaceholderScreen';
import { LoginScreen } from '../../core/network/screens/LoginScreen';
import { RegisterScreen } from '../../core/network/screens/RegisterScreen';
import { UsersAndRolesScreen } from '../../core/network/screens/UsersAndRolesScreen';
import { SettingsScreen } from '../settings/SettingsScreen';
import { SplashScreen } from '../splash/SplashScreen';
import { settleClosedPushes } from './navigation';
import { shellRoutes, topLevelRoutes, type RouteEntry } from './routeTable';

export const ScanMode = ['pos', 'productSearch', 'stockTake'] as const;
export type ScanMode = (typeof ScanMode)[number];

/** The scanner's mode from its query value; missing or unknown gives `pos`. */
export function scanModeOf(value: string | null): ScanMode {
  return ScanMode.find((mode) => mode === value) ?? 'pos';
}

function ScannerPlaceholder() {
  const [query] = useSearchParams();
  return <PlaceholderScreen screen={`ScannerScreen (${scanModeOf(query.get('mode'))})`} />;
}

// Screens built so far; every other route shows the placeholder naming its screen.
const builtScreens: Readonly<Record<string, () => ReactElement>> = {
  SplashScreen: () => <SplashScreen />,
  LoginScreen: () => <LoginScreen />,
  RegisterScreen: () => <RegisterScreen />,
  OnboardingScreen: () => <OnboardingScreen />,
  LanguagePickerScreen: () => <LanguagePickerScreen />,
  AllModulesScreen: () => <AllModulesScreen />,
  ScannerScreen: () => <ScannerPlaceholder />,
  SettingsScreen: () => <SettingsScreen />,
  UsersScreen: () => <UsersAndRolesScreen />,
};

function routeObject(entry: RouteEntry): RouteObject {
  const build = builtScreens[entry.screen];
  // Keyed by location so a screen shown at another id starts afresh, as a new page would.
  return { path: entry.path, element: build ? build() : <PlaceholderScreen key={entry.path} screen={entry.screen} /> };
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
