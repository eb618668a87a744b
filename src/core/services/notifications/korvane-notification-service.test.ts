/*
 * Runs the run-notification service against an in-memory client, with fake timers standing in for
 * the clock. Each post first makes sure the channels are set up, then shows the notice, then
 * starts the timer that withdraws it, and the tests check each of these stages. Withdrawal timers
 * belong to a kind of notice and not to a single id, which explains the milestone cases, where
 * every distance has its own id but all share one timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryLocalNotificationClient } from '../../platform/local-notifications';
import { KorvaneNotificationService, runChannelOrder } from './korvane-notification-service';

/**
 * Passing false imitates a platform without notification channels.
 */
function service(hasAndroidSide = true) {
  const client = new MemoryLocalNotificationClient({ hasAndroidSide });
  return { client, svc: new KorvaneNotificationService(client) };
}

// The service's default timer calls the global setTimeout when a notice is posted, so the fake
// clock has to be in place before the first post.
beforeEach(() => {
  vi.useFakeTimers();
});
// Real timers come back after each test, so the fake clock does not carry over to the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('KorvaneNotificationService: channels', () => {
  it('creates the six run channels once, in order, and asks for the permission', async () => {
    const { client, svc } = service();
    await svc.init();
    await svc.init();
    // A post sets the service up by itself when needed; after the two explicit calls it must not
    // initialise, create channels or ask again.
    await svc.notifyHighHR(170);
    expect(client.initializations).toEqual([{ androidSmallIcon: 'ic_stat_korvane' }]);
    expect(client.permissionRequests).toBe(1);
    expect(
      client.channels.map((c) => [c.id, c.name, c.description, c.importance, c.sound, c.vibration]),
    ).toEqual([
      [
        'kv_high_hr',
        'Heart Rate Warning',
        'Alerts when heart rate exceeds safe threshold.',
        'high',
        true,
        true,
      ],
      [
        'kv_critical_hr',
        'Critical Heart Rate',
        'Urgent alert for dangerously high heart rate.',
        'max',
        true,
        true,
      ],
      ['kv_milestone', 'Milestones', 'Distance milestone celebrations.', 'default', false, false],
      ['kv_tempo', 'Music Tempo', 'Notifications when music BPM changes.', 'low', false, false],
      [
        'kv_run_active',
        'Active Run',
        'Persistent notification during a running session.',
        'low',
        false,
        false,
      ],
      [
        'kv_session_sync',
        'Session Sync',
        'Completed run save and cloud sync status.',
        'default',
        false,
        false,
      ],
    ]);
    expect(client.channels.every((c) => c.showBadge && !c.lights)).toBe(true);
    expect(runChannelOrder).toHaveLength(6);
  });

  // Channel creation is skipped, yet the notice is still posted. Its id is the milestone base 9100
  // plus the distance 1.
  it('creates no channels without an Android side', async () => {
    const { client, svc } = service(false);
    await svc.notifyMilestone(1, 'km');
    expect(client.channels).toEqual([]);
    expect(client.shown.has(9101)).toBe(true);
  });

  // Here a failure reaches the caller, because the set-up runs inside the post and is not caught.
  // The notice is never shown, and since the flag is set as the last step of the set-up, the next
  // post repeats all of it.
  it('tries the whole set-up again on the next post after a failure', async () => {
    const { client, svc } = service();
    client.failing = 'initialize';
    await expect(svc.notifyHighHR(170)).rejects.toThrow();
    expect(svc.isInitialised).toBe(false);
    expect(client.posts).toEqual([]);
    client.failing = null;
    await svc.notifyHighHR(170);
    expect(svc.isInitialised).toBe(true);
    expect(client.shown.get(9001)?.body).toBe('Your heart rate is 170 bpm — consider slowing down.');
  });
});

describe('KorvaneNotificationService: notices and their time-outs', () => {
  it.each([
    [
      'notifyHighHR',
      9001,
      'kv_high_hr',
      '⚠️ Heart Rate Alert',
      'Your heart rate is 172 bpm — consider slowing down.',
      7000,
    ],
    [
      'notifyCriticalHR',
      9002,
      'kv_critical_hr',
      '🚨 CRITICAL Heart Rate',
      'Heart rate at 172 bpm — stop and rest immediately!',
      10000,
    ],
    [
      'notifyTempoAdjusted',
      9003,
      'kv_tempo',
      '🎵 Music Synced',
      'Now playing at 172 BPM to match your pace.',
      5000,
    ],
  ] as const)(
    '%s posts %i on %s and withdraws it after its time',
    async (op, id, channel, title, body, ms) => {
      const { client, svc } = service();
      // The fraction is cut off, not rounded: 172.9 must read as 172 in the texts.
      await svc[op](172.9);
      const n = client.shown.get(id);
      expect(n).toMatchObject({ channel: { id: channel }, title, body, autoCancel: true, ongoing: false });
      // Stopping one millisecond short and then taking the last one pins the time-out exactly, so
      // a timer that fires early fails as well as one that fires late.
      await vi.advanceTimersByTimeAsync(ms - 1);
      expect(client.shown.has(id)).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(client.shown.has(id)).toBe(false);
    },
  );

  it('gives each kind its details', async () => {
    const { client, svc } = service();
    await svc.notifyHighHR(170);
    await svc.notifyCriticalHR(190);
    await svc.showRunActive('t', 'b');
    // Picks the details that differ between the two heart-rate kinds, so each can be compared as
    // one row.
    const d = (id: number) => {
      const n = client.shown.get(id)!;
      return [n.importance, n.priority, n.vibrationPattern, n.color, n.category];
    };
    expect(d(9001)).toEqual(['high', 'high', [0, 200, 100, 200], 0xffff9800, 'alarm']);
    expect(d(9002)).toEqual(['max', 'max', [0, 500, 200, 500, 200, 500], 0xffd32f2f, 'alarm']);
    expect(client.shown.get(9000)).toMatchObject({
      importance: 'low',
      category: 'service',
      ongoing: true,
      autoCancel: false,
      silent: true,
      showWhen: false,
      chronometer: true,
    });
    // The run notice sets no colour, unlike the timed kinds.
    expect(client.shown.get(9000)?.color).toBeUndefined();
  });

  // The second post cancels the timer due at 7 s and starts a new one at 3 s, due at 10 s. At 3000
  // + 6999 = 9999 ms the replaced text is still up. A single cancel in the record shows that the
  // first timer did not fire.
  it('two warnings 3 s apart show one notice, withdrawn 7 s after the second', async () => {
    const { client, svc } = service();
    await svc.notifyHighHR(165);
    await vi.advanceTimersByTimeAsync(3000);
    await svc.notifyHighHR(168);
    await vi.advanceTimersByTimeAsync(6999);
    expect(client.shown.get(9001)?.body).toContain('168 bpm');
    await vi.advanceTimersByTimeAsync(1);
    expect(client.shown.size).toBe(0);
    expect(client.cancels).toEqual([9001]);
  });

  // The distance is truncated before it is used in both the id and the text, so 4.98 gives 9104
  // and "4 km", and 0.6 gives 9100 and "0 km". The unit is printed as passed and does not affect
  // the id.
  it.each([
    [4.98, 'km', 9104, "You've completed 4 km — keep going!"],
    [0.6, 'km', 9100, "You've completed 0 km — keep going!"],
    [2, 'mi', 9102, "You've completed 2 mi — keep going!"],
  ])('a milestone at %s %s posts %i', async (distance, unit, id, body) => {
    const { client, svc } = service();
    await svc.notifyMilestone(distance, unit);
    expect(client.shown.get(id)).toMatchObject({ title: '🏆 Milestone Reached!', body, color: 0xff4caf50 });
  });

  // The post at 2 s cancels the timer the first milestone had started, but has an id of its own
  // and so does not replace that notice. The second is withdrawn at 7 s, while nothing is left to
  // withdraw 9101.
  it('a second milestone within 5 s leaves the first one shown', async () => {
    const { client, svc } = service();
    await svc.notifyMilestone(1, 'km');
    await vi.advanceTimersByTimeAsync(2000);
    await svc.notifyMilestone(2, 'km');
    await vi.advanceTimersByTimeAsync(10_000);
    expect([...client.shown.keys()]).toEqual([9101]);
  });

  it('milestones raised together: the earlier ones stay, the last is withdrawn after 5 s', async () => {
    const { client, svc } = service();
    // All three calls record their token before any of them gets past its first wait, so by the
    // time they show their notices the third one's token is the latest. The first two find that
    // theirs is outdated and start no timer.
    await Promise.all([
      svc.notifyMilestone(1, 'km'),
      svc.notifyMilestone(2, 'km'),
      svc.notifyMilestone(3, 'km'),
    ]);
    await vi.advanceTimersByTimeAsync(4999);
    expect([...client.shown.keys()].sort()).toEqual([9101, 9102, 9103]);
    await vi.advanceTimersByTimeAsync(1);
    expect([...client.shown.keys()].sort()).toEqual([9101, 9102]);
    // nothing else is still pending to withdraw them later
    await vi.advanceTimersByTimeAsync(60_000);
    expect(client.cancels).toEqual([9103]);
    // A timer started for an earlier milestone and then lost from the map would show up in this
    // count.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The run notice is posted without a kind, so no timer is started for it and an explicit cancel
  // has to remove it.
  it('the ongoing run notice stays until it is withdrawn', async () => {
    const { client, svc } = service();
    await svc.showRunActive('🏃 Korvane — Easy Run', '0.00 km · 00:00');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(client.shown.has(9000)).toBe(true);
    await svc.cancel(9000);
    expect(client.shown.has(9000)).toBe(false);
  });
});

describe('KorvaneNotificationService: save result', () => {
  // The failed flag wins over pending, as the last row shows with both set. The longer text needs
  // a failure and an error that is not blank: two spaces are trimmed to nothing, and an error
  // without the failed flag adds nothing either.
  it.each([
    [
      'Disk full',
      true,
      false,
      'Run save failed',
      'Your run could not be saved. Try syncing again from Settings.',
      0xffd32f2f,
      'high',
      true,
      true,
    ],
    [
      '  ',
      true,
      false,
      'Run save failed',
      'Your run could not be saved. Try syncing again from Settings.',
      0xffd32f2f,
      'high',
      true,
      false,
    ],
    [
      'Cloud sync failed.',
      false,
      true,
      'Run saved locally',
      'Your run is safe on this device and will sync when connection returns.',
      0xffff9800,
      'default',
      false,
      false,
    ],
    [
      null,
      false,
      false,
      'Run synced',
      'Your run and session details were saved to the cloud.',
      0xff4caf50,
      'default',
      false,
      false,
    ],
    [
      'x',
      true,
      true,
      'Run save failed',
      'Your run could not be saved. Try syncing again from Settings.',
      0xffd32f2f,
      'high',
      true,
      true,
    ],
  ] as const)(
    'error %j, failed %s, pending %s → %s',
    async (error, failed, pending, title, body, color, importance, vibration, expanded) => {
      const { client, svc } = service();
      await svc.notifySessionSaveResult(error, failed, pending);
      const n = client.shown.get(9004)!;
      // Importance and priority follow the failed flag together, and so does vibration; sound
      // stays off in each outcome.
      expect(n).toMatchObject({
        title,
        body,
        color,
        importance,
        priority: importance,
        vibration,
        sound: false,
      });
      expect(n.channel.id).toBe('kv_session_sync');
      // The error text itself does not appear in the notice; it decides only whether the retry
      // line is added below the body.
      expect(n.bigText).toBe(expanded ? `${body}\nOpen Settings to retry sync.` : undefined);
      // Eight seconds is the time-out of this kind whatever the outcome, so a failure notice is
      // withdrawn as well.
      await vi.advanceTimersByTimeAsync(8000);
      expect(client.shown.has(9004)).toBe(false);
    },
  );
});
