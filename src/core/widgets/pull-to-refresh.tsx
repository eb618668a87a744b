import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

export interface PullToRefreshProps {
  /** Runs when the list is pulled past the threshold; the spinner stays until it settles. */
  readonly onRefresh: () => Promise<unknown>;
  /** When false the list does not react to pulls (nothing to reload yet). */
  readonly enabled?: boolean;
  readonly children: ReactNode;
}

/** How far the content must come down before a release reloads. */
export const PULL_THRESHOLD_PX = 64;
const MAX_PULL_PX = 96;
/** The content follows the pointer at this fraction of its travel. */
const PULL_RESISTANCE = 0.5;
/** Travel before a downward move counts as a pull, so taps stay taps. */
const PULL_SLOP_PX = 4;
const SPRING_BACK = 'transform 200ms cubic-bezier(0, 0, 0.31, 1)';

function scrollsVertically(el: Element): boolean {
  const { overflowY } = getComputedStyle(el);
  return overflowY === 'auto' || overflowY === 'scroll';
}

/** Whether the target, or anything between it and the page, is scrolled down from its top. */
function scrolledAwayFromTop(target: Element | null): boolean {
  for (let el = target; el; el = el.parentElement) {
    if (el.scrollTop > 0 && (scrollsVertically(el) || el === document.scrollingElement)) return true;
  }
  return (document.scrollingElement?.scrollTop ?? 0) > 0;
}

/**
 * The app's one pull-to-refresh: pull a list down from its top to reload it. It adds no box of its
 * own around the list (no height, no overflow), so the page scrolls by wheel, keys, scroll bar and
 * touch exactly as without it; only a downward pull while everything above is at its top acts.
 * A failed reload ends the spinner like a successful one; showing what went wrong is the caller's.
 */
export function PullToRefresh({ onRefresh, enabled = true, children }: PullToRefreshProps) {
  const rootRef = useRef<HTMLDivElement | null>(null);
  const contentRef = useRef<HTMLDivElement | null>(null);
  const indicatorRef = useRef<HTMLDivElement | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const latest = useRef({ onRefresh, enabled, refreshing: false });
  useLayoutEffect(() => {
    latest.current.onRefresh = onRefresh;
    latest.current.enabled = enabled;
  }, [onRefresh, enabled]);

  useEffect(() => {
    const root = rootRef.current;
    const content = contentRef.current;
    const indicator = indicatorRef.current;
    if (!root || !content || !indicator) return;
    const gesture = latest.current;
    let alive = true;
    let tracking = false;
    let pulling = false;
    let startX = 0;
    let startY = 0;
    let distance = 0;
    let pointerId: number | null = null;
    let swallowClick = false;

    const show = (px: number, animate: boolean) => {
      content.style.transition = animate ? SPRING_BACK : 'none';
      indicator.style.transition = animate ? SPRING_BACK : 'none';
      content.style.transform = px === 0 ? '' : `translateY(${px}px)`;
      indicator.style.transform = `translateY(${px - PULL_THRESHOLD_PX}px)`;
      indicator.style.opacity = String(Math.min(1, px / PULL_THRESHOLD_PX));
    };

    const start = (x: number, y: number, target: EventTarget | null) => {
      tracking = false;
      pulling = false;
      distance = 0;
      const { enabled: on, refreshing: busy } = gesture;
      if (!on || busy) return;
      if (scrolledAwayFromTop(target instanceof Element ? target : null)) return;
      tracking = true;
      startX = x;
      startY = y;
    };

    /** True while this gesture is a pull, which the caller then keeps from scrolling anything. */
    const move = (x: number, y: number): boolean => {
      if (!tracking) return false;
      const travel = y - startY;
      if (!pulling) {
        if (travel < 0) tracking = false;
        if (travel < PULL_SLOP_PX) return false;
        // A sideways gesture (a rail, a tab swipe) is not a pull.
        if (Math.abs(x - startX) > travel) {
          tracking = false;
          return false;
        }
        pulling = true;
      }
      distance = Math.min(MAX_PULL_PX, Math.max(0, travel * PULL_RESISTANCE));
      show(distance, false);
      return true;
    };

    const end = () => {
      const wasPulling = pulling;
      tracking = false;
      pulling = false;
      if (!wasPulling) return;
      if (distance < PULL_THRESHOLD_PX) {
        show(0, true);
        return;
      }
      show(PULL_THRESHOLD_PX, true);
      setRefreshing(true);
      gesture.refreshing = true;
      const settle = () => {
        if (!alive) return;
        gesture.refreshing = false;
        setRefreshing(false);
        show(0, true);
      };
      let reload: Promise<unknown>;
      try {
        reload = gesture.onRefresh();
      } catch (e) {
        reload = Promise.reject(e);
      }
      reload.then(settle, settle);
    };

    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length === 1) start(e.touches[0].clientX, e.touches[0].clientY, e.target);
      else tracking = false;
    };
    const onTouchMove = (e: TouchEvent) => {
      if (e.touches.length !== 1) return;
      if (move(e.touches[0].clientX, e.touches[0].clientY) && e.cancelable) e.preventDefault();
    };

    // Mouse and pen drag like a finger (see AppScrollBehavior); a pull keeps its moves to itself so
    // the scroll container's own drag does not also move the content.
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType === 'touch' || e.button !== 0) return;
      pointerId = e.pointerId;
      start(e.clientX, e.clientY, e.target);
    };
    const onPointerMove = (e: PointerEvent) => {
      if (e.pointerId !== pointerId) return;
      const wasPulling = pulling;
      if (!move(e.clientX, e.clientY)) return;
      if (!wasPulling) root.setPointerCapture?.(e.pointerId);
      e.stopPropagation();
      e.preventDefault();
    };
    const onPointerUp = (e: PointerEvent) => {
      if (e.pointerId !== pointerId) return;
      pointerId = null;
      if (pulling) {
        swallowClick = true;
        root.releasePointerCapture?.(e.pointerId);
      }
      end();
    };
    const onClick = (e: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      e.stopPropagation();
      e.preventDefault();
    };

    root.addEventListener('touchstart', onTouchStart, { passive: true });
    root.addEventListener('touchmove', onTouchMove, { passive: false });
    root.addEventListener('touchend', end);
    root.addEventListener('touchcancel', end);
    root.addEventListener('pointerdown', onPointerDown);
    root.addEventListener('pointermove', onPointerMove);
    root.addEventListener('pointerup', onPointerUp);
    root.addEventListener('pointercancel', onPointerUp);
    root.addEventListener('click', onClick, true);
    return () => {
      alive = false;
      root.removeEventListener('touchstart', onTouchStart);
      root.removeEventListener('touchmove', onTouchMove);
      root.removeEventListener('touchend', end);
      root.removeEventListener('touchcancel', end);
      root.removeEventListener('pointerdown', onPointerDown);
      root.removeEventListener('pointermove', onPointerMove);
      root.removeEventListener('pointerup', onPointerUp);
      root.removeEventListener('pointercancel', onPointerUp);
      root.removeEventListener('click', onClick, true);
      gesture.refreshing = false;
      show(0, false);
    };
  }, []);

  return (
    <Box ref={rootRef} sx={{ position: 'relative' }} data-refreshing={refreshing || undefined}>
      <Box
        ref={indicatorRef}
        aria-hidden={!refreshing}
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          height: PULL_THRESHOLD_PX,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
          opacity: 0,
          transform: `translateY(${-PULL_THRESHOLD_PX}px)`,
          color: 'text.secondary',
        }}
      >
        {refreshing ? (
          <CircularProgress size={22} aria-label="Refreshing" />
        ) : (
          <ArrowDownwardRounded fontSize="small" />
        )}
      </Box>
      <div ref={contentRef}>{children}</div>
    </Box>
  );
}
