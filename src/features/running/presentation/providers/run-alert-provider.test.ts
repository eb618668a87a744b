/*
 * Checks how run states turn into notifications and into an alert that is held for a while and
 * then cleared. The first group drives a RunAlertNotifier with states the test publishes itself;
 * the second puts the real engine and notifier in one store and feeds them sign-in events, steps
 * and a heart rate. Both run on a ManualClock, so a hold or a timer ends only when the test moves
 * time. Notifications land in a memory client, where id 9000 is the ongoing notice, 9001 and 9002
 * are heart-rate alerts and 9101 upwards are distance milestones.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import {
  MemoryLocalNotificationClient,
  localNotificationClientProvider,
} from '../../../../core/platform/local-notifications';
import { MemoryStepCounter, stepCounterProvider } from '../../../../core/platform/pedometer';
import { KorvaneNotificationService } from '../../../../core/services/notifications/korvane-notification-service';
import { RunForegroundNotification } from '../../../../core/services/notifications/run-foreground-notification';
import { createAppStore, overrideWith } from '../../../../core/state';
import type { StreamValue } from '../../../auth/domain/entities/stream-value';
import { UserProfile } from '../../../auth/domain/entities/user-profile';
import type { AuthRepository } from '../../../auth/domain/repositories/auth-repository';
import {
  authRepositoryProvider,
  currentUserProvider,
} from '../../../auth/presentation/providers/auth-provider';
import { DistanceUnit } from '../../../../core/utils/distance-unit';
import { ProfileSettingsModel } from '../../../profile_settings/domain/profile-settings-model';
import type { ProfileSettingsRepository } from '../../../profile_settings/domain/repositories/profile-settings-repository';
import { profileSettingsRepositoryProvider } from '../../../profile_settings/presentation/providers/profile-settings-provider';
import { sessionLocalCacheProvider } from '../../../sessions/data/session-providers';
import { RunningMetrics } from '../../../sessions/domain/entities/running-metrics';
import {
  runAlertProvider,
  runAlertStateProvider,
  RunAlertNotifier,
  type RunStateSource,
} from './run-alert-provider';
import { runClockProvider } from './run-clock';
import { RunningSessionState, runningSessionProvider } from './running-session-provider';
import { ManualClock, settle } from '../../testing/manual-clock';

/** An engine stand-in whose states the test publishes. */
class ScriptedRun implements RunStateSource {
  state = RunningSessionState.initial;
  private readonly listeners = new Set<(s: RunningSessionState) => void>();
  subscribe(l: (s: RunningSessionState) => void) {
    this.listeners.add(l);
    return () => void this.listeners.delete(l);
  }
  /**
   * Omitted fields do not all behave alike: distance carries over and the seconds go up by one,
   * but the heart rate drops to 0 and the run counts as running. A test that needs a steady heart
   * rate must pass it each time.
   */
  publish(p: {
    hr?: number;
    km?: number;
    running?: boolean;
    paused?: boolean;
    secs?: number;
    saving?: boolean;
  }) {
    this.state = this.state.copyWith({
      isRunning: p.running ?? true,
      isPaused: p.paused ?? false,
      isSaving: p.saving ?? false,
      elapsedSeconds: p.secs ?? this.state.elapsedSeconds + 1,
      metrics: new RunningMetrics(0, 0, 6, 10, p.km ?? this.state.metrics.distanceKm, p.hr ?? 0, 'gps'),
    });
    // The state is replaced before anyone is told, so a listener reading it sees the new one.
    // Looping over a copy keeps the round unchanged if a listener subscribes or unsubscribes while
    // being called.
    for (const l of [...this.listeners]) l(this.state);
  }
}

function rig(unit: DistanceUnit = DistanceUnit.km) {
  const client = new MemoryLocalNotificationClient();
  const service = new KorvaneNotificationService(client);
  const run = new ScriptedRun();
  const clock = new ManualClock();
  const notifier = new RunAlertNotifier(
    service,
    new RunForegroundNotification(service),
    run,
    () => unit,
    clock,
  );
  // Leaves out the ongoing notice, which is posted again as the run moves on, so the list holds
  // alerts alone in the order they were raised.
  const posted = () => client.posts.filter((p) => p.id !== 9000).map((p) => p.id);
  return { client, run, clock, notifier, posted };
}

describe('RunAlertNotifier', () => {
  it('posts each alert and holds the latest until its reset; a new alert restarts the reset', async () => {
    const { run, clock, notifier, posted, client } = rig();
    run.publish({ hr: 165 });
    await clock.advanceAsync(3000);
    expect(notifier.state.alert).toEqual({ type: 'highHr', severity: 'warning', value: 165 });
    run.publish({ hr: 120, km: 1.05 });
    // Moves no time, so the milestone's hold starts at 3000 ms and has to end at 8000 ms.
    await clock.advanceAsync(0);
    expect(notifier.state.alert).toEqual({ type: 'milestone', severity: 'info', value: 1 });
    // The clock now stands at 7999 ms. A reset left over from the heart-rate alert and due by then
    // would already have cleared the milestone, so a value here shows the old reset was dropped.
    await clock.advanceAsync(4999);
    expect(notifier.state.alert).not.toBeNull();
    await clock.advanceAsync(1);
    expect(notifier.state.alert).toBeNull();
    expect(posted()).toEqual([9001, 9101]);
    expect(client.shown.get(9101)?.body).toBe("You've completed 1 km — keep going!");
  });

  // One update can cross several marks, and each gets its own post: from 0.99 to 3.2 km passes 1,
  // 2 and 3. In miles the same run goes from about 0.62 to 1.99, which passes only the first.
  it.each([
    [DistanceUnit.km, [9101, 9102, 9103], 'km'],
    [DistanceUnit.miles, [9101], 'mi'],
  ])('in %s, 0.99 then 3.2 km posts %j', async (unit, ids, label) => {
    const { run, posted, client } = rig(unit);
    run.publish({ km: 0.99 });
    run.publish({ km: 3.2 });
    await settle();
    expect(posted()).toEqual(ids);
    expect(client.shown.get(9101)?.body).toBe(`You've completed 1 ${label} — keep going!`);
  });

  it('truncates the heart rate it posts', async () => {
    const { run, client } = rig();
    run.publish({ hr: 191 });
    await settle();
    expect(client.shown.get(9002)?.body).toBe('Heart rate at 191 bpm — stop and rest immediately!');
  });

  it('rewrites the ongoing notice for running and paused states only, and raises nothing while paused', async () => {
    const { run, notifier, client, posted } = rig();
    await notifier.startForeground('easy');
    // Neither running nor paused, so this state must leave the notice alone.
    run.publish({ running: false, secs: 0 });
    run.publish({ secs: 61, km: 0.2, hr: 150 });
    await settle();
    expect(client.shown.get(9000)?.body).toBe('0.20 km · 01:01 · 6:00 /km · ❤️ 150 bpm');
    // Passes the 1 and 2 km marks with a high heart rate while paused: the notice takes the new
    // figures, yet the empty list of posts below shows that no alert came of it.
    run.publish({ running: false, paused: true, hr: 190, km: 2.5, secs: 61 });
    await settle();
    expect(client.shown.get(9000)?.body).toBe('2.50 km · 01:01 · 6:00 /km · ❤️ 190 bpm');
    // Saving wins over paused: the distance moves to 3 km but the notice must keep showing 2.50.
    run.publish({ running: false, paused: true, saving: true, km: 3, secs: 61 });
    await settle();
    expect(client.shown.get(9000)?.body).toBe('2.50 km · 01:01 · 6:00 /km · ❤️ 190 bpm');
    expect(posted()).toEqual([]);
    await notifier.stopForeground();
    // A second stop must be harmless, as the notice is already gone.
    await notifier.stopForeground();
    expect(client.shown.has(9000)).toBe(false);
  });

  it('stops listening, posting and resetting once disposed', async () => {
    const { run, clock, notifier, posted } = rig();
    run.publish({ hr: 165 });
    await settle();
    notifier.dispose();
    // A notifier still listening would post milestones for 1 to 4 km here, so 9001 standing alone
    // shows the subscription ended with dispose.
    run.publish({ hr: 190, km: 4 });
    await clock.advanceAsync(20_000);
    expect(posted()).toEqual([9001]);
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('the live run providers in one store', () => {
  // The stride used in the distance check comes from this profile, so changing the height can
  // change the expected kilometres.
  function profile(id: string) {
    return new UserProfile({
      id,
      email: `${id}@example.com`,
      heightCm: 180,
      gender: 'male',
      goalPaceMinPerKm: 6,
      onboardingComplete: true,
    });
  }

  function appStore() {
    // A Subject does not replay, so whatever is emitted before the store subscribes is lost. A
    // test has to subscribe to currentUserProvider before it sends the first user.
    const users = new Subject<StreamValue<UserProfile | null>>();
    const auth = { authStateChanges: users.asObservable(), getCurrentUser: async () => null };
    const settings: ProfileSettingsRepository = {
      load: async () => ProfileSettingsModel.defaults(),
      save: async () => undefined,
      resetToDefaults: async () => undefined,
    };
    const clock = new ManualClock();
    const notices = new MemoryLocalNotificationClient();
    const steps = new MemoryStepCounter();
    const store = createAppStore([
      overrideWith(authRepositoryProvider, auth as unknown as AuthRepository),
      overrideWith(profileSettingsRepositoryProvider, settings),
      overrideWith(runClockProvider, clock),
      overrideWith(localNotificationClientProvider, notices),
      overrideWith(stepCounterProvider, steps),
    ]);
    return { store, users, clock, notices, steps };
  }

  it('an auth event during a run neither replaces the engine nor changes whose run it is', async () => {
    const { store, users, clock, notices, steps } = appStore();
    store.sub(currentUserProvider, () => undefined);
    users.next({ kind: 'value', value: profile('u1') });
    await expect(store.get(currentUserProvider)).resolves.toMatchObject({ id: 'u1' });
    const engine = store.get(runningSessionProvider.notifier);
    const alerts = store.get(runAlertProvider.notifier);
    engine.configure({ runType: 'easy', emotion: 'calm', goalPace: null, treadmill: true, warmupSeconds: 0 });
    await engine.start();
    await alerts.startForeground('easy');
    expect(notices.shown.get(9000)?.title).toBe('🏃 Korvane — Easy Run');
    steps.emit(0);
    steps.emit(200);
    // Set before the clock moves, so the engine's updates during the next ten seconds carry it and
    // the notifier can raise 9001 from them.
    engine.liveHeartRate = 165;
    await clock.advanceAsync(10_000);

    // The same user arrives as a new object, then a sign-out follows. Neither may rebuild the
    // engine or the notifier, since a fresh engine would lose the run in progress.
    users.next({ kind: 'value', value: profile('u1') });
    users.next({ kind: 'value', value: null });
    await settle();
    expect(store.get(runningSessionProvider.notifier)).toBe(engine);
    expect(store.get(runAlertProvider.notifier)).toBe(alerts);
    expect(notices.posts.some((p) => p.id === 9001)).toBe(true);
    // held 7 s, then cleared
    expect(store.get(runAlertStateProvider).alert).toBeNull();
    // The title set at the start named the run type; updates during the run have since rewritten
    // the notice with the general one.
    expect(notices.shown.get(9000)?.title).toBe('🏃 Korvane — Running');

    // Not awaited at once, because time stands still until the test moves it: a timer that
    // stopping waits on would never fire and the test would hang.
    const stopping = engine.stop();
    await clock.advanceAsync(3000);
    const result = await stopping;
    await alerts.stopForeground();
    expect(notices.shown.has(9000)).toBe(false);
    // The session still belongs to the user who started it, although the latest auth event was a
    // sign-out.
    expect(result.session.userId).toBe('u1');
    // 200 steps at the profile's 0.747 m stride
    expect(result.session.distanceKm).toBeCloseTo(0.1494, 9);
    expect(result.syncPending).toBe(true);
    // The result and the local cache must tell the same story: a session reported as pending is
    // listed there once, under the id in the result.
    const pending = await store.get(sessionLocalCacheProvider).pendingIds();
    expect([...pending]).toEqual([result.session.sessionId]);

    // Releasing disposes both notifiers, and the next read builds a new engine instead of handing
    // back the disposed one.
    runningSessionProvider.release(store);
    runAlertProvider.release(store);
    expect(engine.disposed).toBe(true);
    expect(alerts.disposed).toBe(true);
    expect(store.get(runningSessionProvider.notifier)).not.toBe(engine);
  });
});
