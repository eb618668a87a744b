/*
 * Lays out the sign-in screens as a background scroller holding the header, with a bottom block of
 * decoration band and form sheet above it. The sheet's measured height flows back into the
 * header's bottom padding, and the keyboard state sets the sheet's height limit and removes the
 * band. A downward drag on the background runs through startPull, movePull and endPull, which
 * share the pull ref, and calls onReset if it went far enough. The bottom block lets pointer
 * events through so that such drags reach the background; the sheet turns them on again for
 * itself.
 */
import { Box, CircularProgress } from '@mui/material';
import { alpha, keyframes } from '@mui/material/styles';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useAuthPalette } from './auth-palette';
import { BeatVisualizerAccent, RunnerStrip } from './runner-strip';

/**
 * Animates transform, while the shake uses the separate translate property. The animation keeps
 * its last transform after it ends, so a shake written as a transform would have no effect.
 */
const rise = keyframes`
  from { opacity: 0; transform: translateY(40px); }
  to { opacity: 1; transform: translateY(0); }
`;

/** How far the background must be pulled down at its top to run the reset. */
export const PULL_TO_RESET_PX = 64;

export interface AuthScreenFrameProps {
  readonly header: ReactNode;
  /** The header's bottom inset as a share of the screen height. */
  readonly headerInsetShare: number;
  readonly bandHeight: number;
  readonly stripHeight: number;
  /** Where the strip's bottom edge sits above the band's bottom; negative hangs it behind the sheet. */
  readonly stripOffset: number;
  /**
   * The upper limit of the sheet's height as a share of the screen: 0.82 gives "calc(0.82 *
   * 100dvh)". A shorter form keeps its own height, and a taller one scrolls inside the sheet.
   */
  readonly sheetShare: number;
  /** The sheet's share while the on-screen keyboard shows. */
  readonly sheetShareWithKeyboard?: number;
  readonly speedFactor?: number;
  /**
   * Sideways shift of the sheet in pixels; 0 is at rest.
   */
  readonly shakeOffset: number;
  /** The pull-down reset: the screen replaces a stuck auth notifier. */
  readonly onReset: () => void;
  readonly children: ReactNode;
}

/** Whether an on-screen keyboard takes part of the viewport. */
export function useKeyboardVisible(): boolean {
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    // Without a window or a visual viewport there is nothing to measure, and the hook keeps
    // reporting false.
    const vv = typeof window !== 'undefined' ? window.visualViewport : null;
    if (!vv) return;
    // The keyboard shrinks the visual viewport but not necessarily the window. With a window of
    // 844 and a viewport of 500 the gap is 344, so it counts as shown; gaps up to 120, such as
    // those from browser bars, do not.
    const check = () => setVisible(window.innerHeight - vv.height > 120);
    vv.addEventListener('resize', check);
    // Covers a keyboard that is already open at mount, when no resize event would follow.
    check();
    return () => vv.removeEventListener('resize', check);
  }, []);
  return visible;
}

function blurFocus() {
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}

/**
 * Looks up through the ancestors, so a press on an icon inside a button counts as a press on the
 * button.
 */
function isControl(target: EventTarget | null): boolean {
  return (
    target instanceof Element && target.closest('input, textarea, button, a, [role="button"], label') !== null
  );
}

/**
 * The sign-in screens' frame: the brand header on the page background, the decoration band, and the
 * form sheet rising from the bottom (and shaking by `shakeOffset`).
 */
export function AuthScreenFrame({
  header,
  headerInsetShare,
  bandHeight,
  stripHeight,
  stripOffset,
  sheetShare,
  sheetShareWithKeyboard,
  speedFactor = 1,
  shakeOffset,
  onReset,
  children,
}: AuthScreenFrameProps) {
  const p = useAuthPalette();
  const keyboard = useKeyboardVisible();
  // A screen that gives no keyboard share keeps its normal one.
  const share = keyboard && sheetShareWithKeyboard !== undefined ? sheetShareWithKeyboard : sheetShare;
  const scrollRef = useRef<HTMLDivElement>(null);
  // Null while no drag is under way, which is how movePull ignores plain mouse movement. It is a
  // ref because endPull needs the latest distance without waiting for a render; pullDistance
  // serves the drawing.
  const pull = useRef<{ startY: number; pulled: number } | null>(null);
  const [pullDistance, setPullDistance] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const sheetRef = useRef<HTMLDivElement>(null);
  const [sheetHeight, setSheetHeight] = useState(0);

  useEffect(() => {
    const el = sheetRef.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    // The observer also reports once when it starts, which supplies the first height, and again
    // when the form grows or shrinks, for example by an error line. Where ResizeObserver does not
    // exist the height stays 0 and the header padding rests on its share and the band alone.
    const observer = new ResizeObserver(() => setSheetHeight(el.getBoundingClientRect().height));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    if (!refreshing) return;
    // The spinner shows for a fixed 600 ms and does not track the reset itself. Clearing the timer
    // on cleanup keeps it from firing after the screen has gone.
    const id = setTimeout(() => setRefreshing(false), 600);
    return () => clearTimeout(id);
  }, [refreshing]);

  const startPull = (y: number) => {
    // A pull starts only with the background scrolled to its top; further down the same gesture is
    // ordinary scrolling.
    if ((scrollRef.current?.scrollTop ?? 0) <= 0) pull.current = { startY: y, pulled: 0 };
  };
  const movePull = (y: number) => {
    if (!pull.current) return;
    // A drag above its starting point counts as 0, so the header is not pushed upwards.
    const d = Math.max(0, y - pull.current.startY);
    pull.current.pulled = d;
    if (d > 4) blurFocus(); // dragging dismisses the keyboard
    // The drawn distance stops at 64 * 1.5 = 96 px, which moves the header by 48 px since it
    // shifts by half. The ref keeps the full distance.
    setPullDistance(Math.min(d, PULL_TO_RESET_PX * 1.5));
  };
  const endPull = () => {
    // Has to be read before the ref is cleared. A pull of exactly 64 px is enough, and a gesture
    // that never started a pull gives null and does nothing.
    const done = pull.current && pull.current.pulled >= PULL_TO_RESET_PX;
    pull.current = null;
    setPullDistance(0);
    if (done) {
      blurFocus();
      setRefreshing(true);
      onReset();
    }
  };

  return (
    <Box
      onPointerDown={(e) => {
        // Pressing empty space closes the keyboard. Controls are left out so that pressing a
        // button or another field does not first take the focus away and shift the layout under
        // the finger.
        if (!isControl(e.target)) blurFocus();
      }}
      sx={{
        position: 'relative',
        height: '100dvh',
        overflow: 'hidden',
        backgroundColor: p.background,
        pt: 'env(safe-area-inset-top)',
        boxSizing: 'border-box',
      }}
    >
      <Box
        ref={scrollRef}
        data-testid="auth-background"
        onTouchStart={(e) => startPull(e.touches[0].clientY)}
        onTouchMove={(e) => movePull(e.touches[0].clientY)}
        onTouchEnd={endPull}
        onMouseDown={(e) => startPull(e.clientY)}
        onMouseMove={(e) => movePull(e.clientY)}
        onMouseUp={endPull}
        onMouseLeave={() => pull.current && endPull()}
        sx={{ position: 'absolute', inset: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
      >
        <Box
          sx={{
            minHeight: 'calc(100% + 1px)',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
            boxSizing: 'border-box',
            // Never lower than the sheet and band reach, so the brand stays in sight on short screens.
            pb: `max(calc(${headerInsetShare} * 100dvh), ${sheetHeight + (keyboard ? 0 : bandHeight)}px)`,
            transform: `translateY(${pullDistance / 2}px)`,
          }}
        >
          {header}
        </Box>
      </Box>
      {refreshing || pullDistance > 0 ? (
        <Box
          sx={{
            position: 'absolute',
            top: 'calc(env(safe-area-inset-top) + 12px)',
            left: 0,
            right: 0,
            display: 'flex',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <CircularProgress
            size={28}
            aria-label="Resetting"
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={refreshing ? undefined : Math.min(100, (pullDistance / PULL_TO_RESET_PX) * 100)}
            sx={{ color: p.accent }}
          />
        </Box>
      ) : null}
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          display: 'flex',
          flexDirection: 'column',
          pointerEvents: 'none',
        }}
      >
        {!keyboard ? (
          <Box data-testid="decoration-band" sx={{ position: 'relative', height: bandHeight, flexShrink: 0 }}>
            <BeatVisualizerAccent
              barColor={alpha(p.accent, 0.06)}
              rows={1}
              barsPerRow={22}
              speedFactor={speedFactor}
            />
            <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: stripOffset }}>
              <RunnerStrip height={stripHeight} speedFactor={speedFactor} />
            </Box>
          </Box>
        ) : null}
        <Box
          ref={sheetRef}
          data-testid="auth-sheet"
          sx={{
            position: 'relative',
            zIndex: 1,
            pointerEvents: 'auto',
            width: '100%',
            maxHeight: `calc(${share} * 100dvh)`,
            overflowY: 'auto',
            boxSizing: 'border-box',
            backgroundColor: p.cardBackground,
            borderTopLeftRadius: 28,
            borderTopRightRadius: 28,
            boxShadow: `0 -8px 30px ${p.shadow}`,
            px: 3,
            pt: 3,
            pb: 'calc(env(safe-area-inset-bottom) + 24px)',
            animation: `${rise} 700ms cubic-bezier(0.33, 1, 0.68, 1) both`,
            translate: `${shakeOffset}px 0`,
          }}
          onTouchMove={() => blurFocus()}
        >
          <Box sx={{ maxWidth: 480, mx: 'auto' }}>{children}</Box>
        </Box>
      </Box>
    </Box>
  );
}
