import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { Stack, usePathname } from 'expo-router';
import React, { startTransition, useEffect, useState, useSyncExternalStore } from 'react';
import { useColorScheme, View } from 'react-native';
import { PaperProvider, useTheme } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { authProvider } from './auth/authController';
import { followAppForeground } from './friends/foreground';
import { ImageCropOutlet } from './platform/ImageCropOutlet';
import { Preferences, type PreferenceStore } from './platform/preferences';
import { registerServiceWorker } from './platform/serviceWorker';
import { loadSharedChunkWithLazyScreens } from './platform/sharedChunk';
import { sharedPreferencesProvider } from './prefs/sharedPreferences';
import { Registry, RegistryProvider, useProvider, useWatch } from './registry';
import { routerProvider } from './router/routerProvider';
import { useNav } from './router/navigation';
import { settingsProvider } from './settings/settings';
import { darkTheme, lightTheme } from './theme/theme';
import { UpdateDialogHost } from './update/UpdateDialogs';
import { DialogHost, DialogOutlet } from './widgets/dialogs';
import { MessengerHost, MessengerOutlet } from './widgets/snackbar';

// Before any screen is opened: the first lazy screen brings the modules they share.
loadSharedChunkWithLazyScreens();

/** How long the first screen waits for the stored session: a device store that hangs must not keep the app blank. */
const STORED_STATE_WAIT_MS = 1_000;

function firstOf(settled: Promise<void>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    void settled.finally(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** Opens the preference store, then builds the registry with it as its one override. */
export async function createRegistry(open: () => Promise<PreferenceStore> = () => Preferences.open()): Promise<Registry> {
  const prefs = await open();
  return new Registry([[sharedPreferencesProvider, prefs]]);
}

export function queryClientFor(): QueryClient {
  followAppForeground();
  return new QueryClient({
    defaultOptions: { queries: { retry: false, refetchOnWindowFocus: false } },
  });
}

/** Runs the access gate for the current location whenever it or the account state moves. */
function AccessGate() {
  const router = useProvider(routerProvider);
  const tick = useSyncExternalStore(router.refresh.subscribe, () => router.refresh.value);
  const pathname = usePathname();
  const nav = useNav();
  const redirect = router.redirectFor(pathname);
  useEffect(() => {
    if (redirect !== null) nav.go(redirect);
  }, [redirect, pathname, tick, nav]);
  return null;
}

/** The path a route of the root stack stands for, as far as the gate is concerned. */
function routePath(routeName: string): string {
  return `/${routeName.replace(/(^|\/)index$/, '')}`;
}

/**
 * Mounts a route's screen only once the gate admits it. expo-router has no
 * hook that runs before a navigation, so the gate redirects right after one;
 * until then the screen must not exist at all, or it would already have sent
 * its requests (without a token, or with one whose owner is not verified yet).
 */
function GatedScreen({ routeName, children }: { routeName: string; children: React.ReactElement }) {
  const router = useProvider(routerProvider);
  const theme = useTheme();
  useSyncExternalStore(router.refresh.subscribe, () => router.refresh.value);
  if (!router.admits(routePath(routeName))) {
    return <View testID="gate-wait" style={{ flex: 1, backgroundColor: theme.colors.background }} />;
  }
  return children;
}

function gatedLayout({ route, children }: { route: { name: string }; children: React.ReactElement }) {
  return <GatedScreen routeName={route.name}>{children}</GatedScreen>;
}

export function TomeholdApp() {
  const { themeMode } = useWatch(settingsProvider);
  const system = useColorScheme();
  const dark = themeMode === 'dark' || (themeMode === 'system' && system === 'dark');
  const theme = dark ? darkTheme : lightTheme;
  return (
    <MessengerHost>
      <DialogHost>
        <PaperProvider theme={theme}>
          <UpdateDialogHost>
            <View style={{ flex: 1, backgroundColor: theme.colors.background }}>
              <Stack
                screenOptions={{ headerShown: false, title: 'Tomehold', contentStyle: { backgroundColor: theme.colors.background } }}
                screenLayout={gatedLayout}
              />
              <AccessGate />
            </View>
          </UpdateDialogHost>
          <DialogOutlet />
          <ImageCropOutlet />
          <MessengerOutlet />
        </PaperProvider>
      </DialogHost>
    </MessengerHost>
  );
}

/** The program's entry: the root layout of the route tree. */
export function Main({ open }: { open?: () => Promise<PreferenceStore> }) {
  const [registry, setRegistry] = useState<Registry | null>(null);
  const [queryClient] = useState(queryClientFor);
  useEffect(() => {
    registerServiceWorker();
    let live = true;
    void createRegistry(open).then(async (r) => {
      // The stored session decides what the first screen shows: read before the first
      // render, it is drawn once, instead of as "loading" and again (a change of the state
      // in the middle of that render makes React redo it in one piece).
      await firstOf(r.read(authProvider).storedStateRead, STORED_STATE_WAIT_MS);
      // Rendered as a transition, the first screen is built in slices that leave the
      // main thread free for input in between, instead of in one long task.
      if (live) startTransition(() => setRegistry(r));
    });
    return () => {
      live = false;
    };
  }, [open]);
  if (!registry) return null;
  return <AppRoot registry={registry} queryClient={queryClient} />;
}

/** Everything above the routes, for a registry that is already built. */
export function AppRoot({ registry, queryClient }: { registry: Registry; queryClient: QueryClient }) {
  return (
    <View style={{ flex: 1 }}>
      <SafeAreaProvider>
        <RegistryProvider registry={registry}>
          <QueryClientProvider client={queryClient}>
            <TomeholdApp />
          </QueryClientProvider>
        </RegistryProvider>
      </SafeAreaProvider>
    </View>
  );
}
