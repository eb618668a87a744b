import { atom, type PrimitiveAtom } from '../state';

/** The page a run ends on, saved or not. */
export const RUN_END_PAGE = '/post-run';

/** The pages of a run: the live run and the page it ends on. */
export const RUN_PAGES: ReadonlySet<string> = new Set(['/running', RUN_END_PAGE]);

/**
 * True from the start of a run until its live screen is gone (saved and replaced, or discarded).
 * While it holds, the redirect leaves the run's pages alone, whatever the auth or recovery state
 * does: a sign-out or an expired session must not tear down a run that is being tracked or saved.
 */
export const runInProgressProvider: PrimitiveAtom<boolean> = atom(false);
runInProgressProvider.debugLabel = 'runInProgress';
