/*
 * Renders the auth widgets under the dark app theme and checks the shake, the press button, the
 * brand header and the screen frame. Haptic calls are replaced by a mock that writes their style
 * into one shared array, which lets tests check both the number of taps and their order against
 * callbacks. That array and the timers are reset after each test, so no test sees traces of the
 * one before.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Calls to vi.mock are moved above the imports, where an ordinary constant would not exist yet;
 * vi.hoisted creates the array early enough for the mock to use it.
 */
const haptics = vi.hoisted(() => [] as string[]);
vi.mock('@capacitor/haptics', () => ({
  ImpactStyle: { Light: 'LIGHT', Medium: 'MEDIUM', Heavy: 'HEAVY' },
  Haptics: { impact: vi.fn(async ({ style }: { style: string }) => void haptics.push(style)) },
}));

import { AppSkinData, AppTheme } from '../../../../core/theme';
import { AuthScreenFrame } from './auth-screen-frame';
import { BrandHeaderSection } from './brand-header-section';
import { PressButton } from './press-button';
import { runShake } from './shake';

// Gives the canvas no drawing context, so the widgets have to mount without painting.
HTMLCanvasElement.prototype.getContext = (() => null) as unknown as HTMLCanvasElement['getContext'];

const wrap = (ui: ReactNode) =>
  render(<ThemeProvider theme={AppTheme.dark(AppSkinData.of('teal'))}>{ui}</ThemeProvider>);

afterEach(() => {
  vi.useRealTimers();
  // Emptied in place, because the mock holds on to this same array; a new one would no longer
  // receive the taps.
  haptics.length = 0;
});

describe('shake', () => {
  it('bumps once, then writes the offsets 50 ms apart and ends at rest', async () => {
    vi.useFakeTimers();
    const offsets: number[] = [];
    const done = runShake(
      () => true,
      (o) => offsets.push(o),
    );
    // Seven offsets 50 ms apart span 300 ms, so 400 ms covers the whole run. The async form also
    // lets promises settle between timers, which the awaited steps need.
    await vi.advanceTimersByTimeAsync(400);
    await done;
    expect(haptics).toEqual(['MEDIUM']);
    expect(offsets).toEqual([12, -10, 8, -6, 4, -2, 0]);
  });

  it('stops at the first step that finds the screen gone', async () => {
    vi.useFakeTimers();
    const offsets: number[] = [];
    let shown = true;
    const done = runShake(
      () => shown,
      (o) => offsets.push(o),
    );
    // At 60 ms the steps at 0 and 50 ms have run. The next one, at 100 ms, finds the screen gone,
    // so neither it nor the closing 0 is written.
    await vi.advanceTimersByTimeAsync(60);
    shown = false;
    await vi.advanceTimersByTimeAsync(400);
    await done;
    expect(offsets).toEqual([12, -10]);
  });
});

describe('PressButton', () => {
  it('without a callback is disabled and never taps', () => {
    wrap(<PressButton label="Sign in" face="#000" edge="#111" labelColor="#fff" />);
    const button = screen.getByRole('button', { name: 'Sign in' });
    expect(button).toBeDisabled();
    fireEvent.click(button);
    expect(haptics).toEqual([]);
  });

  it('sinks while pressed and taps lightly before its callback; loading shows a spinner', () => {
    // The callback records the taps made so far followed by its own mark. "LIGHT,tap" therefore
    // proves that the haptic came first; the other order would leave just "tap".
    const order: string[] = [];
    const { rerender } = wrap(
      <PressButton
        label="Sign in"
        face="#000"
        edge="#111"
        labelColor="#fff"
        onTap={() => order.push([...haptics, 'tap'].join(','))}
      />,
    );
    const button = screen.getByRole('button', { name: 'Sign in' });
    fireEvent.pointerDown(button);
    expect(button).toHaveAttribute('data-pressed', 'true');
    fireEvent.click(button);
    // No pointer-up event is sent here, so the click by itself has to release the button.
    expect(button).toHaveAttribute('data-pressed', 'false');
    expect(order).toEqual(['LIGHT,tap']);
    // A rerender replaces the whole tree, so the theme provider has to be given again.
    rerender(
      <ThemeProvider theme={AppTheme.dark(AppSkinData.of('teal'))}>
        <PressButton label="Sign in" face="#000" edge="#111" labelColor="#fff" loading />
      </ThemeProvider>,
    );
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
  });
});

describe('BrandHeaderSection', () => {
  // The heading is the same on both steps, while the step number selects the hint by its index.
  it.each([
    [0, 'choose a username and enter your email.'],
    [1, 'set a strong password.'],
  ])('on step %i shows the hint %j under "Get started"', (step, hint) => {
    wrap(
      <BrandHeaderSection
        form={{
          kind: 'registration',
          step,
          stepHints: ['choose a username and enter your email.', 'set a strong password.'],
        }}
      />,
    );
    expect(screen.getByText('Get started')).toBeInTheDocument();
    expect(screen.getByText(hint)).toBeInTheDocument();
  });
});

describe('AuthScreenFrame', () => {
  function renderFrame() {
    return wrap(
      <AuthScreenFrame
        header={<p>header</p>}
        headerInsetShare={0.35}
        bandHeight={58}
        stripHeight={42}
        stripOffset={-28}
        sheetShare={0.82}
        sheetShareWithKeyboard={0.94}
        shakeOffset={6}
        onReset={() => undefined}
      >
        <input aria-label="field" />
      </AuthScreenFrame>,
    );
  }

  it('drops the decoration band and lets the sheet grow while the keyboard shows', () => {
    // An event target with a height is enough, since the keyboard hook reads the height and
    // listens for resize. Equal heights of 844 leave a gap of 0, so the frame starts without a
    // keyboard.
    const viewport = Object.assign(new EventTarget(), { height: 844 });
    vi.stubGlobal('visualViewport', viewport);
    Object.defineProperty(window, 'innerHeight', { value: 844, configurable: true });
    // Rendered after the viewport is set up, because the hook picks up the viewport when it
    // mounts.
    renderFrame();
    expect(screen.getByTestId('decoration-band')).toBeInTheDocument();
    expect(screen.getByTestId('auth-sheet')).toHaveStyle({
      maxHeight: 'calc(0.82 * 100dvh)',
      translate: '6px 0',
    });
    act(() => {
      // The gap becomes 844 - 500 = 344, above the limit of 120. The change is announced inside
      // act so that the new state is rendered before the checks below.
      viewport.height = 500;
      viewport.dispatchEvent(new Event('resize'));
    });
    expect(screen.queryByTestId('decoration-band')).toBeNull();
    expect(screen.getByTestId('auth-sheet')).toHaveStyle({ maxHeight: 'calc(0.94 * 100dvh)' });
    vi.unstubAllGlobals();
  });
});
