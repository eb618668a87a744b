import { Notifier, notifierProvider, stateOf, type Atom, type NotifierLike } from '../../../../core/state';
import { AsyncValue } from '../../../../core/state/async-value';
import type { ProfileLocalStorageService } from '../../data/services/profile-local-storage-service';
import { defaultOnboardingSurvey, type OnboardingSurveyModel } from '../../domain/onboarding-survey-model';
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
 * The device-only profile survey: loaded once, then changed through `update` and `clear`. It holds its
 * state in a plain holder because its own `update` takes a whole survey, not a state patch.
 */
export class OnboardingSurveyNotifier implements NotifierLike {
  private readonly holder = new SurveyHolder();

  constructor(private readonly storage: ProfileLocalStorageService) {}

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
      this.holder.set(AsyncValue.data(await this.storage.loadOnboardingSurvey()));
    } catch (error) {
      this.holder.set(AsyncValue.error(error));
    }
  }

  /** Shows the new survey at once; a failed write reaches the caller and the new survey stays shown. */
  async update(model: OnboardingSurveyModel): Promise<void> {
    this.holder.set(AsyncValue.data(model));
    await this.storage.saveOnboardingSurvey(model);
  }

  clear(): Promise<void> {
    return this.update(defaultOnboardingSurvey);
  }
}

export const onboardingSurveyProvider = notifierProvider((get) => {
  const notifier = new OnboardingSurveyNotifier(get(profileLocalStorageServiceProvider));
  void notifier.load();
  return notifier;
}, 'onboardingSurvey');

export const onboardingSurveyStateProvider: Atom<SurveyState> = stateOf(onboardingSurveyProvider);
