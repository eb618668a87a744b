// Between the page's script that paints a start page drawn at build time (scripts/first-paint-script.ts)
// and the app's start (src/main.tsx), which takes that page over.

/** Dispatched on the root once the app has taken the drawn page over, or drawn its own instead. */
export const TAKEN_OVER_EVENT = 'korvane-taken-over';

/** The attribute the page's script sets on the root: the path of the page it drew. */
export const DRAWN_PATH_ATTRIBUTE = 'data-first-paint';
