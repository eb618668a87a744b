import { useEffect } from 'react';
import { nativeChannelsProvider } from '../../../../core/platform/channels';
import type { AppStore } from '../../../../core/state';
import { distanceUnitProvider } from '../../../profile_settings';
import { runningSessionStateProvider } from '../providers/running-session-provider';
import { LiveRunVoiceCoach, VoiceCoachBridge } from './live-run-coach';

export function useLiveRunVoiceCoach(store: AppStore): void {
  // The voice coach: ready once the speech engine answers, offered every new engine state, told to
  // stop when the screen goes.
  useEffect(() => {
    const coach = new LiveRunVoiceCoach(new VoiceCoachBridge(store.get(nativeChannelsProvider).voiceCoach));
    void coach.init();
    let previous = store.get(runningSessionStateProvider);
    const unsubscribe = store.sub(runningSessionStateProvider, () => {
      const next = store.get(runningSessionStateProvider);
      if (next === previous) return;
      previous = next;
      coach.maybeCoachRun(next, store.get(distanceUnitProvider));
    });
    return () => {
      unsubscribe();
      coach.dispose();
    };
  }, [store]);
}
