// Test support: the app router over a store whose social layer runs on the device (demo content),
// with a backend duel list the test delivers by hand.
import { waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { expect } from 'vitest';
import { currentUserIdProvider } from '../../auth/presentation/providers/auth-provider';
import { createMemoryRouter, type RouteObject } from 'react-router';
import { Subject, type Observable } from 'rxjs';
import { appRoutes } from '../../../app/app-router';
import { MemoryKeyValueStore } from '../../../core/platform';
import { keyValueStoreProvider } from '../../../core/platform';
import { renderFrame, setupFrame, testProfile, type FrameSetup } from '../../../core/testing/app-frame';
import { overrideWith, type Override } from '../../../core/state';
import { SocialLocalStorageService } from '../data/datasources/social-local-storage-service';
import { createTimedDemoContent } from '../data/demo/social-demo-data';
import { supabaseDuelServiceProvider } from '../data/remote/social-backend-providers';
import type { DuelListUpdate, SupabaseDuelService } from '../data/remote/supabase-duel-service';
import { LocalSocialRepository } from '../data/repositories/local-social-repository';
import type { Duel } from '../domain/entities/duel';
import type { SocialRepository } from '../domain/repositories/social-repository';
import { signedOutDuels, signedOutRemote } from './signed-out-backend';
import {
  socialRemoteProvider,
  socialRepositoryProvider,
  socialStateProvider,
} from '../presentation/providers/social-providers';

export interface SocialFrame extends FrameSetup {
  readonly prefs: MemoryKeyValueStore;
  readonly repository: LocalSocialRepository;
  /** Delivers a list on the live backend duel stream. */
  deliverLiveDuels(duels: readonly Duel[]): void;
  readonly now: Date;
}

export function setupSocialFrame(options: {
  path: string;
  stored?: Record<string, string>;
  now?: Date;
  repository?: (base: LocalSocialRepository) => SocialRepository;
  overrides?: Override[];
  /** Shown at "/social" in place of the social screen, inside the app's own route table. */
  socialTab?: ReactNode;
}): SocialFrame {
  const prefs = new MemoryKeyValueStore(options.stored ?? {});
  const now = options.now ?? new Date();
  const demo = createTimedDemoContent(now);
  const repository = new LocalSocialRepository({
    storage: new SocialLocalStorageService(prefs),
    remote: signedOutRemote,
    duels: signedOutDuels,
    demo: () => demo,
  });
  const live = new Subject<DuelListUpdate>();
  const duelService = {
    watchDuelUpdates: (): Observable<DuelListUpdate> => live.asObservable(),
    contributeRunToActiveDuels: async () => undefined,
  } as unknown as SupabaseDuelService;
  const frame = setupFrame({
    path: options.path,
    user: testProfile('Sam'),
    overrides: [
      overrideWith(keyValueStoreProvider, prefs),
      overrideWith(socialRemoteProvider, signedOutRemote),
      overrideWith(
        socialRepositoryProvider,
        options.repository ? options.repository(repository) : repository,
      ),
      overrideWith(supabaseDuelServiceProvider, duelService),
      ...(options.overrides ?? []),
    ],
  });
  const router = options.socialTab === undefined ? frame.router : tabRouter(options.socialTab, options.path);
  if (router !== frame.router) frame.router.dispose();
  return {
    ...frame,
    router,
    prefs,
    repository,
    now,
    deliverLiveDuels: (duels) => live.next({ ok: true, duels }),
  };
}

export { renderFrame };

/**
 * Renders and waits until the sign-in has settled and the social view has loaded or failed: the view
 * is rebuilt once the user arrives, and a tap on the first build's buttons would go nowhere.
 */
export async function renderSocial(frame: SocialFrame): Promise<void> {
  renderFrame(frame);
  await waitFor(() => {
    expect(frame.store.get(currentUserIdProvider)).toBe(testProfile().id);
    expect(frame.store.get(socialStateProvider).status).not.toBe('loading');
  });
}

/** Demo runners u2 and u3 follow the user back (crew mates); following them makes them mutual. */
export const FOLLOWING_U2_U3 = { 'social.following.ids.v1': JSON.stringify(['u2', 'u3']) };

/** The app's route table with the given tab at "/social" (the social screen hosts the tabs). */
function tabRouter(tab: ReactNode, path: string) {
  const place = (routes: RouteObject[]): RouteObject[] =>
    routes.map((r) =>
      r.path === 'social'
        ? { ...r, element: tab }
        : r.children
          ? ({ ...r, children: place(r.children) } as RouteObject)
          : r,
    );
  return createMemoryRouter(place(appRoutes(() => null)), { initialEntries: [path] });
}
