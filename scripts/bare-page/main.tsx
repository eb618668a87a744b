// The load bench's yardstick: the app's stack and nothing else. React, MUI with the app's theme, the
// router, a Jotai store and the backend client (its session read at start, as the app does), drawing a
// heading and a line of text on every path.
import { createRoot } from 'react-dom/client';
import { Box, CssBaseline, Typography } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { createBrowserRouter, RouterProvider, useLocation } from 'react-router';
import { atom, createStore, Provider, useAtomValue } from 'jotai';
import { createClient } from '@supabase/supabase-js';
import { AppSkinData, AppTheme, DEFAULT_SKIN } from '../../src/core/theme';

const signedInAtom = atom(false);

function Page() {
  const { pathname } = useLocation();
  const signedIn = useAtomValue(signedInAtom);
  return (
    <Box sx={{ minHeight: '100dvh', p: 3, bgcolor: 'background.default' }}>
      <Typography variant="h4" component="h1">
        Bare page
      </Typography>
      <Typography color="text.secondary">
        {pathname} {signedIn ? '(signed in)' : ''}
      </Typography>
    </Box>
  );
}

async function main() {
  const client = createClient(import.meta.env.SUPABASE_URL, import.meta.env.SUPABASE_PUBLISHABLE_KEY);
  const store = createStore();
  const { data } = await client.auth.getSession();
  store.set(signedInAtom, data.session !== null);
  const router = createBrowserRouter([{ path: '*', element: <Page /> }]);
  createRoot(document.getElementById('root')!).render(
    <Provider store={store}>
      <ThemeProvider theme={AppTheme.light(AppSkinData.of(DEFAULT_SKIN))}>
        <CssBaseline />
        <RouterProvider router={router} />
      </ThemeProvider>
    </Provider>,
  );
}

void main();
