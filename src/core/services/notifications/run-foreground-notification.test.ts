/*
 * Checks the wording and the life cycle of the live run notice against an in-memory client. Each
 * life-cycle test takes a fresh client and notice from one helper, drives start, update and stop,
 * then reads what the client still shows under id 9000 or which posts it has received. Timing
 * matters, because the notice sends its work through a queue.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLocalNotificationClient } from '../../platform/local-notifications';
import { KorvaneNotificationService } from './korvane-notification-service';
import { RunForegroundNotification, runNotificationBody, runStartTitle } from './run-foreground-notification';

function rig() {
  const client = new MemoryLocalNotificationClient();
  return { client, fg: new RunForegroundNotification(new KorvaneNotificationService(client)) };
}

describe('RunForegroundNotification texts', () => {
  it.each([
    ['tempo', '🏃 Korvane — Tempo Run'],
    ['easy', '🏃 Korvane — Easy Run'],
    ['long run', '🏃 Korvane — Long run Run'],
    ['', '🏃 Korvane —  Run'],
  ])('the start title for %j is %j', (runType, title) => {
    expect(runStartTitle(runType)).toBe(title);
  });

  // 1234 seconds is 20 minutes and 34 seconds, hence 20:34. A heart rate of null or 0 is left out,
  // as is a pace of 0 or of 30 and above. Pace seconds are cut, not rounded, so 5.999 reads 5:59.
  it.each([
    [0, null, 0, 0, '0.00 km · 00:00'],
    [1234, 0, 3.456, 5.5, '3.46 km · 20:34 · 5:30 /km'],
    [725, 152, 2.004, 5.999, '2.00 km · 12:05 · 5:59 /km · ❤️ 152 bpm'],
    [60, null, 0.1, 30, '0.10 km · 01:00'],
  ])('body for %i s, %s bpm, %s km, pace %s', (secs, hr, km, pace, body) => {
    expect(runNotificationBody(secs, hr, km, pace)).toBe(body);
  });
});

describe('RunForegroundNotification', () => {
  it('posts the start notice, rewrites it on updates and withdraws it on stop', async () => {
    const { client, fg } = rig();
    await fg.start('tempo');
    expect(client.shown.get(9000)).toMatchObject({
      title: '🏃 Korvane — Tempo Run',
      body: '0.00 km · 00:00',
    });
    await fg.update(1234, null, 3.456, 5.5);
    expect(client.shown.get(9000)).toMatchObject({
      title: '🏃 Korvane — Running',
      body: '3.46 km · 20:34 · 5:30 /km',
    });
    await fg.stop();
    expect(client.shown.has(9000)).toBe(false);
    // A second stop cancels again although nothing is shown, and must still resolve.
    await fg.stop();
    expect(client.shown.has(9000)).toBe(false);
  });

  it('posts nothing on an update before start or after stop', async () => {
    const { client, fg } = rig();
    await fg.update(10, 120, 0.1, 6);
    await fg.start('easy');
    await fg.stop();
    await fg.update(20, 120, 0.2, 6);
    expect(client.posts.map((p) => p.title)).toEqual(['🏃 Korvane — Easy Run']);
  });

  it('an update still on its way never brings the notice back after stop', async () => {
    const { client, fg } = rig();
    await fg.start('easy');
    // Not awaited, so the update is still queued when stop clears the active flag. When its turn
    // comes it finds the flag down and posts nothing.
    void fg.update(1, 100, 0, 0);
    void fg.update(2, 100, 0, 0);
    await fg.stop();
    expect(client.shown.has(9000)).toBe(false);
  });

  it('folds updates that pile up into the latest', async () => {
    const { client, fg } = rig();
    await fg.start('easy');
    // All four calls run before the first queued callback, so they share one promise and that
    // callback finds only the body for 4 seconds.
    const pending = [1, 2, 3, 4].map((s) => fg.update(s, null, 0, 0));
    await Promise.all(pending);
    expect(client.posts.map((p) => p.body)).toEqual(['0.00 km · 00:00', '0.00 km · 00:04']);
  });

  it('a failed post reaches the caller of start', async () => {
    const { client, fg } = rig();
    client.failing = 'show';
    await expect(fg.start('easy')).rejects.toThrow();
    client.failing = null;
    // start raises the active flag before it posts, and the queue carries on after a rejection, so
    // this update still gets through.
    await fg.update(5, null, 0, 0);
    expect(client.shown.get(9000)?.body).toBe('0.00 km · 00:05');
  });
});
