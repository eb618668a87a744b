// A page that scrolls in its own box, not the document, gets no keyboard scrolling until something
// inside it has focus: with focus on the body, Page Down, Space, Home, End and the arrows scroll the
// document, which here does not move. Such a box is made focusable (out of the Tab order) and takes
// focus when it appears while nothing else holds it, so the keys reach it on arrival.

const MARK = 'data-arrival-focus';

/** Whether focus belongs to nobody: on the body, or parked on an arrival box that holds `el`. */
function focusIsFree(el: HTMLElement): boolean {
  const active = el.ownerDocument.activeElement;
  if (!active || active === el.ownerDocument.body) return true;
  return active !== el && active instanceof HTMLElement && active.hasAttribute(MARK) && active.contains(el);
}

/** Focuses the scrolling box `el` when focus belongs to nobody; a focused field or control keeps it. */
export function claimArrivalFocus(el: HTMLElement | null): void {
  if (el && focusIsFree(el)) el.focus({ preventScroll: true });
}

/** Hands focus to the innermost arrival box inside `root`, for focus left behind on a control that led here. */
export function moveFocusToArrivalBox(root: HTMLElement): void {
  const boxes = root.querySelectorAll<HTMLElement>(`[${MARK}]`);
  boxes[boxes.length - 1]?.focus({ preventScroll: true });
}

/** The props of a page's scrolling box: focusable by script only, with no ring for the whole page. */
export const arrivalFocusProps = {
  ref: claimArrivalFocus,
  tabIndex: -1,
  [MARK]: '',
  style: { outline: 'none' },
} as const;
