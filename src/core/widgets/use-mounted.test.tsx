/*
 * Checks that the flag from useMounted reads true from mount through a rerender and false after
 * unmount, with and without StrictMode.
 */
import { renderHook } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { useMounted } from './use-mounted';

const strict = ({ children }: { children: ReactNode }) => <StrictMode>{children}</StrictMode>;

describe('useMounted', () => {
  it.each([
    ['a plain mount', undefined],
    ['StrictMode, whose first cleanup runs before the real mount', strict],
  ])('is true while mounted and false after unmount: %s', (_, wrapper) => {
    const { result, rerender, unmount } = renderHook(() => useMounted(), { wrapper });
    expect(result.current.current).toBe(true);
    rerender();
    expect(result.current.current).toBe(true);
    // Keep the ref object itself: the cleanup writes to it, so it still tells the state after
    // unmount.
    const flag = result.current;
    unmount();
    expect(flag.current).toBe(false);
  });
});
