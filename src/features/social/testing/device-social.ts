// For screen tests: the social layer on the device alone, as a signed-out phone keeps it, so a page
// that shows social data draws without a backend.
import type { BackendClient } from '../../../core/backend';
import { MemoryKeyValueStore } from '../../../core/platform/key-value-store';
import { overrideWith, type Override } from '../../../core/state';
import { SocialLocalStorageService } from '../data/datasources/social-local-storage-service';
import { of } from 'rxjs';
import {
  socialBackendClientProvider,
  supabaseDuelServiceProvider,
} from '../data/remote/social-backend-providers';
import { SupabaseDuelService } from '../data/remote/supabase-duel-service';
import { LocalSocialRepository } from '../data/repositories/local-social-repository';
import { socialRemoteProvider, socialRepositoryProvider } from '../presentation/providers/social-providers';
import { signedOutDuels, signedOutRemote } from './signed-out-backend';

function noBackendDuels(): SupabaseDuelService {
  const service = new SupabaseDuelService({} as BackendClient);
  service.watchDuelUpdates = () => of({ ok: true as const, duels: [] });
  return service;
}

export function deviceSocialOverrides(): Override[] {
  return [
    overrideWith(
      socialRepositoryProvider,
      new LocalSocialRepository({
        storage: new SocialLocalStorageService(new MemoryKeyValueStore()),
        remote: signedOutRemote,
        duels: signedOutDuels,
      }),
    ),
    overrideWith(socialRemoteProvider, signedOutRemote),
    // Nobody shares a live status in these tests: the presence channel is never opened.
    overrideWith(socialBackendClientProvider, {} as BackendClient),
    // nor the live duel list: the device holds no backend duels
    overrideWith(supabaseDuelServiceProvider, noBackendDuels()),
  ];
}
