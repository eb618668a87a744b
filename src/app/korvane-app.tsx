/*
 * Puts the app's frame together: it reads the router, skin and mode from the store, derives one
 * theme from them and wraps the routed pages in theme, error boundary, snack bars and recovery
 * gate. Effects tie the lifecycle, scrolling and document settings to the mounted component. A
 * change of theme also puts a class on the root element for a moment, which lets the global styles
 * ease the colours.
 */
import { useEffect, useMemo, useRef } from 'react';
import { CssBaseline, GlobalStyles, useMediaQuery } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { RouterProvider } from 'react-router';
import { ErrorBoundaryView } from '../core/error/production-error-widget';
import { routerProvider } from './app-router';
import { useAtomValue, useStore } from '../core/state';
import { AppScrollBehavior, AppSkinData, AppTheme } from '../core/theme';
import { AppSnackbarHost, snackHostStyles } from '../core/widgets/app-snackbar-host';
import { appSkinStateProvider } from '../features/profile_settings/presentation/providers/app-skin-provider';
import { appThemeModeStateProvider } from '../features/profile_settings/presentation/providers/app-theme-mode-provider';
import { KorvaneAppLifecycle } from './app-lifecycle';
import { PendingSessionRecoveryGate } from './pending-session-recovery-gate';

/**
 * Sets both the CSS duration and the timer that removes the class, so the easing is not cut short.
 */
const THEME_TRANSITION_MS = 200;
const THEME_TRANSITION_CLASS = 'kv-theme-transition';

// While the skin or mode changes, every colour eases linearly to its new value.
const themeTransitionStyles = {
  [`.${THEME_TRANSITION_CLASS}, .${THEME_TRANSITION_CLASS} *, .${THEME_TRANSITION_CLASS} *::before, .${THEME_TRANSITION_CLASS} *::after`]:
    {
      transition:
        ['background-color', 'color', 'border-color', 'fill', 'stroke', 'box-shadow', 'outline-color']
          .map((p) => `${p} ${THEME_TRANSITION_MS}ms linear`)
          .join(', ') + ' !important',
    },
};

/** The root app: the router with the recovery gate around it, themed by the chosen skin and mode. */
export function KorvaneApp() {
  const store = useStore();
  const router = useAtomValue(routerProvider);
  const skin = useAtomValue(appSkinStateProvider);
  const mode = useAtomValue(appThemeModeStateProvider);
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)');
  // The device's preference counts only in `system` mode; a chosen `dark` wins over a light
  // device.
  const dark = mode === 'dark' || (mode === 'system' && systemDark);
  // The memo also keeps the theme's identity: the effect below compares by reference, and a new
  // object on each render would restart the easing each time.
  const theme = useMemo(() => {
    const data = AppSkinData.of(skin);
    return dark ? AppTheme.dark(data) : AppTheme.light(data);
  }, [skin, dark]);

  useEffect(() => {
    const lifecycle = new KorvaneAppLifecycle(store);
    lifecycle.start();
    return () => lifecycle.dispose();
  }, [store]);

  // One page-wide install gives every scroll container the app's drag scrolling and over-scroll.
  useEffect(() => AppScrollBehavior.install(), []);

  useEffect(() => {
    document.title = 'Korvane';
    document.documentElement.lang = 'en-US';
  }, []);

  // Starts as the first theme, so the first draw is not eased.
  const shownTheme = useRef(theme);
  useEffect(() => {
    if (shownTheme.current === theme) return;
    shownTheme.current = theme;
    const root = document.documentElement;
    root.classList.add(THEME_TRANSITION_CLASS);
    const t = setTimeout(() => root.classList.remove(THEME_TRANSITION_CLASS), THEME_TRANSITION_MS);
    // If the theme changes again after 100 ms, the old timer is cancelled, so it cannot end the
    // new easing halfway.
    return () => {
      clearTimeout(t);
      root.classList.remove(THEME_TRANSITION_CLASS);
    };
  }, [theme]);

  // The gate calls `useSnackbar`, so it has to stay inside `AppSnackbarHost`.
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <GlobalStyles
        styles={{ ...AppScrollBehavior.globalStyles, ...themeTransitionStyles, ...snackHostStyles }}
      />
      <ErrorBoundaryView>
        <AppSnackbarHost>
          <PendingSessionRecoveryGate>
            <RouterProvider router={router} />
          </PendingSessionRecoveryGate>
        </AppSnackbarHost>
      </ErrorBoundaryView>
    </ThemeProvider>
  );
}
