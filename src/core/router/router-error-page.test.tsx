import { render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppErrorBoundary } from '../error/app-error-boundary';
import { ErrorBoundaryView } from '../error/production-error-widget';
import { RouterErrorPage } from './router-error-page';

function Broken(): never {
  throw new Error('screen failed');
}

afterEach(() => vi.restoreAllMocks());

function renderAt(path: string) {
  const router = createMemoryRouter(
    [{ path: '/', ErrorBoundary: RouterErrorPage, children: [{ path: 'broken', element: <Broken /> }] }],
    { initialEntries: [path] },
  );
  render(
    <ErrorBoundaryView>
      <RouterProvider router={router} />
    </ErrorBoundaryView>,
  );
}

describe('RouterErrorPage', () => {
  it('shows the router’s page for a location without a route', async () => {
    renderAt('/nowhere');
    expect(await screen.findByRole('heading', { name: '404 Not Found' })).toBeInTheDocument();
  });

  it('hands a screen that fails while rendering to the app’s error boundary, which reports it', async () => {
    const hook = vi.spyOn(AppErrorBoundary, 'uiErrorHook').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    renderAt('/broken');
    expect(await screen.findByText('Something went wrong')).toBeInTheDocument();
    expect(hook).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'screen failed' }),
      expect.anything(),
    );
  });
});
