import { Notifier, notifierProvider, stateOf, type Atom, type NotifierLike } from '../../../../core/state';
import { AsyncValue } from '../../../../core/state/async-value';
import type { ProfileLocalStorageService } from '../../data/services/profile-local-storage-service';
import { defaultOnboardingSurvey, type OnboardingSurveyModel } from '../../domain/onboarding-survey-model';
import { currentUserIdProvider } from '../../../auth';
import { profileLocalStorageServiceProvider } from './profile-settings-provider';

type SurveyState = AsyncValue<OnboardingSurveyModel>;

class SurveyHolder extends Notifier<SurveyState> {
  constructor() {
    super(AsyncValue.loading());
  }
  set(next: SurveyState): void {
    this.setState(next);
  }
}

/**
 * The device-only profile survey of one runner: loaded once, then changed through `update` and `clear`.
 * It holds its state in a plain holder because its own `update` takes a whole survey, not a state patch.
 */
export class OnboardingSurveyNotifier implements NotifierLike {
  private readonly holder = new SurveyHolder();

  constructor(
    private readonly storage: ProfileLocalStorageService,
    /** The runner whose survey this is; none while signed out. */
    private readonly userId: string | null = null,
  ) {}

  get state(): SurveyState {
    return this.holder.state;
  }
  get disposed(): boolean {
    return this.holder.disposed;
  }
  subscribe(listener: (state: SurveyState) => void): () => void {
    return this.holder.subscribe(listener);
  }
  dispose(): void {
    this.holder.dispose();
  }

  async load(): Promise<void> {
    this.holder.set(AsyncValue.loading());
    try {
      this.holder.set(AsyncValue.data(await this.storage.loadOnboardingSurvey(this.userId)));
    } catch (error) {
      this.holder.set(AsyncValue.error(error));
    }
  }

  /** Shows the new survey at once; a failed write reaches the caller and the new survey stays shown. */
  async update(model: OnboardingSurveyModel): Promise<void> {
    this.holder.set(AsyncValue.data(model));
    await this.storage.saveOnboardingSurvey(model, this.userId);
  }

  clear(): Promise<void> {
    return this.update(defaultOnboardingSurvey);
  }
}

// Built again for each runner, so the next runner on this phone never sees or saves over another's.
export const onboardingSurveyProvider = notifierProvider((get) => {
  const notifier = new OnboardingSurveyNotifier(
    get(profileLocalStorageServiceProvider),
    get(currentUserIdProvider),
  );
  void notifier.load();
  return notifier;
}, 'onboardingSurvey');

export const onboardingSurveyStateProvider: Atom<SurveyState> = stateOf(onboardingSurveyProvider);
