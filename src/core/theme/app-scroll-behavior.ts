import { useCallback, useRef, type RefCallback } from 'react';

/** How far past an edge the content follows the pointer: a fraction of the pointer's travel. */
const OVERSCROLL_RESISTANCE = 0.5;
const SPRING_BACK_MS = 300;
/** Pointer travel before a press becomes a drag, so clicks still reach buttons. */
const DRAG_SLOP_PX = 4;

/**
 * Makes one scroll container behave as the app's scrollables do: a drag with a mouse, pen or any other
 * pointer scrolls it as a finger does, and dragging past either end, even of content shorter than the
 * container, pulls the content along and springs it back on release. Touch keeps the platform's own
 * scrolling, which already drags.
 */
interface Attached {
  readonly detach: () => void;
  readonly press: (e: PointerEvent) => void;
}

function attach(container: HTMLElement): () => void {
  return attachTo(container).detach;
}

function attachTo(container: HTMLElement): Attached {
  let pointerId: number | null = null;
  let startX = 0;
  let startY = 0;
  let startLeft = 0;
  let startTop = 0;
  let dragging = false;
  let suppressClick = false;

  const content = (): HTMLElement => (container.firstElementChild as HTMLElement | null) ?? container;
  const vertical = (): boolean =>
    container.scrollHeight > container.scrollWidth || container.scrollWidth <= container.clientWidth;

  const setOffset = (px: number, animate: boolean): void => {
    const el = content();
    el.style.transition = animate ? `transform ${SPRING_BACK_MS}ms cubic-bezier(0.2, 0.9, 0.3, 1)` : 'none';
    el.style.transform = px === 0 ? '' : vertical() ? `translateY(${px}px)` : `translateX(${px}px)`;
  };

  const onDown = (e: PointerEvent): void => {
    if (e.pointerType === 'touch' || e.button !== 0) return;
    pointerId = e.pointerId;
    startX = e.clientX;
    startY = e.clientY;
    startLeft = container.scrollLeft;
    startTop = container.scrollTop;
    dragging = false;
  };

  const onMove = (e: PointerEvent): void => {
    if (e.pointerId !== pointerId) return;
    const dx = e.clientX - startX;
    const dy = e.clientY - startY;
    if (!dragging) {
      if (Math.hypot(dx, dy) < DRAG_SLOP_PX) return;
      dragging = true;
      container.setPointerCapture?.(e.pointerId);
    }
    e.preventDefault();
    const v = vertical();
    const travel = v ? dy : dx;
    const start = v ? startTop : startLeft;
    const max = Math.max(
      0,
      v ? container.scrollHeight - container.clientHeight : container.scrollWidth - container.clientWidth,
    );
    const wanted = start - travel;
    const clamped = Math.min(max, Math.max(0, wanted));
    if (v) container.scrollTop = clamped;
    else container.scrollLeft = clamped;
    // Past an end the content follows with resistance: positive when pulled down or right.
    setOffset((clamped - wanted) * OVERSCROLL_RESISTANCE, false);
  };

  const onUp = (e: PointerEvent): void => {
    if (e.pointerId !== pointerId) return;
    pointerId = null;
    if (dragging) {
      suppressClick = true;
      container.releasePointerCapture?.(e.pointerId);
    }
    dragging = false;
    setOffset(0, true);
  };

  const onClick = (e: MouseEvent): void => {
    if (!suppressClick) return;
    suppressClick = false;
    e.stopPropagation();
    e.preventDefault();
  };

  container.addEventListener('pointerdown', onDown);
  container.addEventListener('pointermove', onMove);
  container.addEventListener('pointerup', onUp);
  container.addEventListener('pointercancel', onUp);
  container.addEventListener('click', onClick, true);
  return {
    press: onDown,
    detach: () => {
      container.removeEventListener('pointerdown', onDown);
      container.removeEventListener('pointermove', onMove);
      container.removeEventListener('pointerup', onUp);
      container.removeEventListener('pointercancel', onUp);
      container.removeEventListener('click', onClick, true);
      setOffset(0, false);
    },
  };
}

function isScrollContainer(el: Element): el is HTMLElement {
  const { overflowX, overflowY } = getComputedStyle(el);
  return ['auto', 'scroll'].includes(overflowY) || ['auto', 'scroll'].includes(overflowX);
}

/**
 * The behaviour for the whole app: the first press inside a scroll container gives that container the
 * behaviour, so containers that appear later need nothing of their own. Returns the uninstall function.
 */
function install(root: Document | HTMLElement = document): () => void {
  const attached = new Map<HTMLElement, Attached>();
  const onDown = (e: Event): void => {
    const pe = e as PointerEvent;
    let el = pe.target instanceof Element ? pe.target : null;
    while (el && !isScrollContainer(el)) el = el.parentElement;
    if (!el || attached.has(el)) return;
    const a = attachTo(el);
    attached.set(el, a);
    // This press started before the container listened; hand it over.
    a.press(pe);
  };
  root.addEventListener('pointerdown', onDown, true);
  return () => {
    root.removeEventListener('pointerdown', onDown, true);
    for (const a of attached.values()) a.detach();
    attached.clear();
  };
}

export const AppScrollBehavior = {
  attach,
  install,
  /**
   * The page-wide part: over-scroll of the page never reaches the browser (no reload by pull, no
   * history swipe). Only the page's own boxes: on every element it would also stop a wheel over a
   * clipped card (overflow hidden) from scrolling the list the card sits in.
   */
  globalStyles: { 'html, body': { overscrollBehavior: 'contain' } },
} as const;

/** A ref for a scroll container that gives it the app's scroll behaviour while it is mounted. */
export function useAppScrollBehavior<T extends HTMLElement>(): RefCallback<T> {
  const detach = useRef<(() => void) | null>(null);
  return useCallback((el: T | null) => {
    detach.current?.();
    detach.current = el ? attach(el) : null;
  }, []);
}
