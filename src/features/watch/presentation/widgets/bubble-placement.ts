// Where the floating watch bubble sits: a column whose top edge slides along the right edge of its
// area, kept clear of the top inset and of the bottom, with more room kept while its card is open.

export const BUBBLE_SIZE = 56;
export const BUBBLE_MARGIN = 8;
const TOP_GAP = 12;
const DRAG_BOTTOM_KEEP = 148;
const OPEN_BOTTOM_KEEP = 240;

export interface BubbleArea {
  readonly width: number;
  readonly height: number;
  /** The top system inset the layout reports (0 where the host has taken it already). */
  readonly topInset: number;
}

export interface Bounds {
  readonly min: number;
  readonly max: number;
}

export function dragBounds(area: BubbleArea): Bounds {
  const min = area.topInset + TOP_GAP;
  return { min, max: Math.max(min, area.height - DRAG_BOTTOM_KEEP) };
}

export function openBounds(area: BubbleArea): Bounds {
  const min = area.topInset + TOP_GAP;
  return { min, max: Math.max(min, area.height - OPEN_BOTTOM_KEEP) };
}

const clamp = (y: number, b: Bounds) => Math.min(b.max, Math.max(b.min, y));

/** The bubble's left edge when it sits 8 px from the right edge. */
export function bubbleLeft(area: BubbleArea): number {
  return area.width - BUBBLE_SIZE - BUBBLE_MARGIN;
}

export function firstY(area: BubbleArea): number {
  return clamp(0.72 * area.height, dragBounds(area));
}

/** A drag update moves the closed bubble vertically only; an open one does not move. */
export function draggedY(y: number, dy: number, area: BubbleArea, open: boolean): number {
  return open ? y : clamp(y + dy, dragBounds(area));
}

/** Where the column starts when the card opens. */
export function openedY(stored: number | undefined, area: BubbleArea): number {
  return clamp(stored ?? 0.58 * area.height, openBounds(area));
}

/** In the upper half the card opens below the bubble, otherwise above it. */
export function cardBelow(y: number, area: BubbleArea): boolean {
  return y < area.height / 2;
}
