/*
 * Checks the small shared widgets by rendering them inside a theme with a fixed error colour and
 * looking at the text, roles and attributes they produce. Haptics are replaced by a fake that
 * writes to a log, and the button test writes its callback to the same log, so the order of the
 * two can be compared. The log is emptied before each test. Picture loading is simulated by firing
 * the image's load and error events by hand.
 */
import InboxRounded from '@mui/icons-material/InboxRounded';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

const calls: string[] = [];
// Vitest lifts this call above the imports, so the widgets get the fake. The factory may mention
// the log because it is touched only when impact runs, by which time the array exists.
vi.mock('@capacitor/haptics', () => ({
  ImpactStyle: { Light: 'LIGHT', Medium: 'MEDIUM', Heavy: 'HEAVY' },
  Haptics: { impact: vi.fn(async ({ style }: { style: string }) => void calls.push(`haptic:${style}`)) },
}));

import { EmptyState } from './empty-state';
import { EmotionEmoji } from './emotion-emoji';
import { GradientButton } from './gradient-button';
import { HrZoneBar, hrZoneSegmentColors } from './hr-zone-bar';
import { ProfileAvatar } from './profile-avatar';
import { ShimmerCard, SkeletonLoader } from './shimmer';

const theme = createTheme({ palette: { error: { main: '#EF4444' } } });
const wrap = (ui: ReactNode) => render(<ThemeProvider theme={theme}>{ui}</ThemeProvider>);

beforeEach(() => {
  // Emptied in place, because the fake holds on to this very array.
  calls.length = 0;
});

describe('placeholders', () => {
  // Counts below one are raised to one, so 0 and -3 still show a card.
  it.each([
    [0, 1],
    [-3, 1],
    [3, 3],
  ])('SkeletonLoader with count %i shows %i cards', (count, shown) => {
    wrap(<SkeletonLoader count={count} itemHeight={80} spacing={12} />);
    expect(screen.getAllByTestId('shimmer-card')).toHaveLength(shown);
  });

  // 127 and 128 sit on either side of the layout threshold. The compact card has two blocks; the
  // full one has a title, a value and two lines, which makes four.
  it.each([
    [80, 'compact', 2],
    [127, 'compact', 2],
    [128, 'full', 4],
    [160, 'full', 4],
  ])('ShimmerCard %i high has the %s layout', (height, layout, blocks) => {
    wrap(<ShimmerCard height={height} />);
    const card = screen.getByTestId('shimmer-card');
    expect(card).toHaveAttribute('data-layout', layout);
    expect(card.querySelectorAll('[data-testid="shimmer-block"]')).toHaveLength(blocks);
  });
});

describe('GradientButton', () => {
  it('without a callback is disabled, flat and ignores presses', () => {
    wrap(<GradientButton label="Go" />);
    const button = screen.getByRole('button', { name: 'Go' });
    expect(button).toBeDisabled();
    fireEvent.pointerDown(button);
    expect(button).toHaveAttribute('data-pressed', 'false');
    expect(screen.getByTestId('gradient-button-box')).toHaveStyle({ boxShadow: 'none' });
    fireEvent.click(button);
    // Neither a haptic nor a callback may have been logged.
    expect(calls).toEqual([]);
  });

  it('with a callback sinks while pressed and taps lightly before calling back', async () => {
    const onPressed = vi.fn(() => calls.push('pressed'));
    wrap(<GradientButton label="Go" onPressed={onPressed} />);
    const button = screen.getByRole('button', { name: 'Go' });
    fireEvent.pointerDown(button);
    expect(button).toHaveAttribute('data-pressed', 'true');
    fireEvent.pointerUp(button);
    expect(button).toHaveAttribute('data-pressed', 'false');
    fireEvent.click(button);
    // Wait for the callback instead of expecting it straight after the click, since the haptic
    // before it is asynchronous.
    await vi.waitFor(() => expect(onPressed).toHaveBeenCalledTimes(1));
    // The log order proves that the haptic starts before the callback runs.
    expect(calls).toEqual(['haptic:LIGHT', 'pressed']);
  });
});

const noop = (): void => undefined;

describe('EmptyState', () => {
  // The button needs both a label and a callback; either one alone leaves it out.
  it.each<[string, string | undefined, (() => void) | undefined, boolean]>([
    ['label and callback', 'Retry', noop, true],
    ['label only', 'Retry', undefined, false],
    ['callback only', undefined, noop, false],
  ])('with %s shows a button: %s', (_, actionLabel, onAction, shown) => {
    wrap(
      <EmptyState
        icon={<InboxRounded />}
        title="No runs"
        message="Go run"
        actionLabel={actionLabel}
        onAction={onAction}
      />,
    );
    expect(screen.getByText('No runs')).toBeInTheDocument();
    // The queryAll form returns an empty list when there is no button, where getAll would throw.
    expect(screen.queryAllByRole('button')).toHaveLength(shown ? 1 : 0);
  });
});

describe('HrZoneBar', () => {
  it('colours zones up to the given one and greys the rest', () => {
    // Cardio is the third zone, so three segments keep their colours and two turn grey.
    expect(hrZoneSegmentColors('cardio', '#EF4444', 'grey')).toEqual([
      '#4FC3F7',
      '#66BB6A',
      '#FDD835',
      'grey',
      'grey',
    ]);
    // The last segment takes the error colour passed in, not a fixed one.
    expect(hrZoneSegmentColors('max', '#EF4444', 'grey')).toEqual([
      '#4FC3F7',
      '#66BB6A',
      '#FDD835',
      '#FF7043',
      '#EF4444',
    ]);
    expect(hrZoneSegmentColors('rest', '#EF4444', 'grey')).toEqual([
      '#4FC3F7',
      'grey',
      'grey',
      'grey',
      'grey',
    ]);
  });

  // The expected values are the segment colours in rgb form: #FDD835 is 253, 216, 53. For max it
  // is the theme's error colour, #EF4444.
  it.each([
    ['cardio', 'Cardio', 'rgb(253, 216, 53)'],
    ['max', 'Max', 'rgb(239, 68, 68)'],
    ['fat', 'Fat Burn', 'rgb(102, 187, 106)'],
  ] as const)('at %s writes %s in the zone colour', (zone, name, color) => {
    wrap(<HrZoneBar zone={zone} />);
    expect(screen.getAllByTestId('hr-zone-segment')).toHaveLength(5);
    expect(screen.getByText(name)).toHaveStyle({ color });
  });
});

describe('EmotionEmoji', () => {
  // Labels are trimmed and get a capital first letter, with the rest left as typed, so HAPPY stays
  // HAPPY. Icons are found regardless of case, blank input reads as Run, and an unknown word such
  // as excited keeps its own label but gets the running icon.
  it.each([
    ['  chill ', 'Chill', 'self_improvement'],
    ['', 'Run', 'directions_run'],
    ['   ', 'Run', 'directions_run'],
    ['excited', 'Excited', 'directions_run'],
    ['hype', 'Hype', 'sentiment_very_satisfied'],
    ['HAPPY', 'HAPPY', 'sentiment_very_satisfied'],
    ['Tired', 'Tired', 'bedtime'],
    ['angry', 'Angry', 'sentiment_dissatisfied'],
    // words that name members every plain object inherits
    ['constructor', 'Constructor', 'directions_run'],
    ['__proto__', '__proto__', 'directions_run'],
  ])('%j reads %s with the %s icon', (emotion, label, icon) => {
    expect(EmotionEmoji.labelFor(emotion)).toBe(label);
    expect(EmotionEmoji.iconFor(emotion)).toBe(icon);
    const { unmount } = wrap(<EmotionEmoji emotion={emotion} />);
    expect(screen.getByText(label)).toBeInTheDocument();
    expect(screen.getByTestId(`emotion-icon-${icon}`)).toBeInTheDocument();
    unmount();
  });
});

describe('ProfileAvatar', () => {
  it('shows the person icon until the picture loads, and again when it fails', () => {
    const { container } = wrap(<ProfileAvatar image="https://avatars.example/broken.png" radius={24} />);
    expect(screen.getByRole('img', { name: 'Profile photo' })).toBeInTheDocument();
    expect(screen.getByTestId('profile-avatar-placeholder')).toBeInTheDocument();
    // A failure takes the img out of the page altogether, while during loading it is present but
    // hidden.
    fireEvent.error(container.querySelector('img')!);
    expect(screen.getByTestId('profile-avatar-placeholder')).toBeInTheDocument();
    expect(container.querySelector('img')).toBeNull();
  });

  it('shows the picture once it has loaded', () => {
    const { container } = wrap(<ProfileAvatar image="https://avatars.example/me.png" radius={24} />);
    // The hidden img is already in the page while loading, so the event has an element to land on.
    fireEvent.load(container.querySelector('img')!);
    expect(screen.queryByTestId('profile-avatar-placeholder')).toBeNull();
  });
});
