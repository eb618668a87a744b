// The runner search's backend half: the backend's public profiles whose name holds the typed text,
// asked a moment after typing stops, one bounded page at a time.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAtomValue, useStore } from '../../../../core/state';
import { AsyncValue } from '../../../../core/state/async-value';
import { currentUserIdProvider } from '../../../auth';
import type { SocialProfile } from '../../domain/entities/social-profile';
import {
  followerIdsProvider,
  socialRemoteProvider,
  socialStateProvider,
} from '../providers/social-providers';
import { profileOf } from '../providers/public-profiles';

export const RUNNER_SEARCH_DEBOUNCE_MS = 300;
export const RUNNER_SEARCH_PAGE_SIZE = 20;
/** Pages one query may load: the list stays bounded however far it is paged. */
export const RUNNER_SEARCH_MAX_PAGES = 5;

export interface RunnerSearch {
  /** The backend's runners found so far, in its order. */
  readonly runners: readonly SocialProfile[];
  /** A page is being asked for. */
  readonly loading: boolean;
  /** The last ask failed; `retry` asks again. */
  readonly failed: boolean;
  /** The last page was full and the bound is not reached. */
  readonly canLoadMore: boolean;
  loadMore(): void;
  retry(): void;
}

interface Pages {
  readonly query: string;
  readonly runners: readonly SocialProfile[];
  readonly pages: number;
  readonly full: boolean;
  readonly loading: boolean;
  readonly failed: boolean;
}

/** Signed out there is nothing to ask: the search stays on what the device knows. */
export function useRunnerSearch(rawQuery: string): RunnerSearch {
  const store = useStore();
  const userId = useAtomValue(currentUserIdProvider);
  const query = rawQuery.trim();
  const [state, setState] = useState<Pages>({
    query,
    runners: [],
    pages: 0,
    full: false,
    loading: userId !== null,
    failed: false,
  });
  const asked = useRef(0);
  // An answer for a query that was replaced is dropped.
  const dropPending = useCallback(() => {
    asked.current += 1;
  }, []);

  const fetchPage = useCallback(
    async (q: string, page: number) => {
      if (userId === null) return;
      const ticket = ++asked.current;
      setState((s) => ({ ...s, loading: true, failed: false }));
      try {
        const found = await store
          .get(socialRemoteProvider)
          .searchRunners(userId, q, page, RUNNER_SEARCH_PAGE_SIZE);
        if (ticket !== asked.current) return;
        const followers = store.get(followerIdsProvider);
        const crew = AsyncValue.valueOf(store.get(socialStateProvider))?.crew;
        const crewIds = new Set(crew?.members.map((m) => m.id) ?? []);
        const profiles = found.map((r) => profileOf(r, followers, crewIds));
        setState((s) => ({
          query: q,
          runners: page === 0 ? profiles : [...s.runners, ...profiles],
          pages: page + 1,
          full: found.length >= RUNNER_SEARCH_PAGE_SIZE,
          loading: false,
          failed: false,
        }));
      } catch {
        if (ticket === asked.current) setState((s) => ({ ...s, loading: false, failed: true }));
      }
    },
    [store, userId],
  );

  useEffect(() => {
    if (userId === null) return;
    let live = true;
    const timer = setTimeout(() => {
      if (live) void fetchPage(query, 0);
    }, RUNNER_SEARCH_DEBOUNCE_MS);
    return () => {
      live = false;
      clearTimeout(timer);
      dropPending();
    };
  }, [dropPending, fetchPage, query, userId]);

  const current = state.query === query ? state : { ...state, runners: [], pages: 0, full: false };
  return {
    runners: userId === null ? [] : current.runners,
    loading: userId !== null && (state.loading || state.query !== query),
    failed: userId !== null && state.failed,
    canLoadMore: userId !== null && !state.loading && current.full && current.pages < RUNNER_SEARCH_MAX_PAGES,
    loadMore: () => void fetchPage(query, current.pages),
    retry: () => void fetchPage(query, state.query === query ? Math.max(0, state.pages) : 0),
  };
}
