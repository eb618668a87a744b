/*
 * Pushes hand-made run states through a real monitor and compares the alerts that come out, with
 * their order. The states go in synchronously but the monitor handles them a little later, so the
 * tests wait for its queue before they look at the result. The heart-rate cases walk the two
 * latches up and down across their limits, and the distance cases step over whole kilometres or
 * miles.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { AutoAlertMonitor, type Alert, type MonitoredRunState } from './auto-alert-monitor';

/**
 * A zero timeout fires after the asap queue on which the monitor receives its states, so awaiting
 * it lets the queued states through.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * A field left out counts as running, with heart rate 0, which the monitor skips, and distance 0,
 * which reaches no milestone.
 */
async function alertsFor(
  states: readonly Partial<{ hr: number; km: number; running: boolean }>[],
  unit = 'km',
): Promise<Alert[]> {
  const input = new Subject<MonitoredRunState>();
  const monitor = new AutoAlertMonitor(input, () => unit);
  const out: Alert[] = [];
  monitor.alerts.subscribe((a) => out.push(a));
  for (const s of states) {
    input.next({ isRunning: s.running ?? true, metrics: { heartRate: s.hr ?? 0, distanceKm: s.km ?? 0 } });
  }
  // Must come before dispose, which unsubscribes the input and would drop the states still queued.
  await flush();
  monitor.dispose();
  return out;
}

const hr = (...bpms: number[]) => bpms.map((h) => ({ hr: h }));

describe('AutoAlertMonitor', () => {
  // In the first row 155 is not below 150, so the warning latch holds and the second 165 is
  // silent; 149 in the next row releases it. Likewise 180 keeps the critical latch and 170, below
  // 175, frees it. A reading of 0 releases nothing.
  it.each([
    [[150, 165, 170, 155, 165], ['warning 165']],
    [
      [165, 149, 165],
      ['warning 165', 'warning 165'],
    ],
    [[190], ['critical 190']],
    [
      [190, 180, 190],
      ['critical 190', 'warning 180'],
    ],
    [
      [190, 170, 190],
      ['critical 190', 'warning 170', 'critical 190'],
    ],
    [
      [160, 161, 185, 186],
      ['warning 161', 'critical 186'],
    ],
    [[165, 0, 0, 165], ['warning 165']],
  ])('heart rates %j raise %j', async (bpms, expected) => {
    const out = await alertsFor(hr(...bpms));
    expect(out.map((a) => `${a.severity} ${a.value}`)).toEqual(expected);
    expect(out.every((a) => a.type === (a.severity === 'warning' ? 'highHr' : 'criticalHr'))).toBe(true);
  });

  it('gives every whole kilometre its own alert, also when one state crosses several', async () => {
    const out = await alertsFor([{ km: 0.99 }, { km: 3.2 }, { km: 3.9 }]);
    expect(out).toEqual([1, 2, 3].map((value) => ({ type: 'milestone', severity: 'info', value })));
  });

  // 3.2 km is about 1.99 miles, so the second mile is not reached yet.
  it('counts miles in miles', async () => {
    const out = await alertsFor([{ km: 0.99 }, { km: 3.2 }], 'miles');
    expect(out.map((a) => a.value)).toEqual([1]);
  });

  it('ignores states that are not running', async () => {
    expect(await alertsFor([{ hr: 190, km: 5, running: false }])).toEqual([]);
  });

  it('hears nothing once disposed', async () => {
    const input = new Subject<MonitoredRunState>();
    const monitor = new AutoAlertMonitor(input, () => 'km');
    const out: Alert[] = [];
    monitor.alerts.subscribe((a) => out.push(a));
    input.next({ isRunning: true, metrics: { heartRate: 190, distanceKm: 0 } });
    // The state is still waiting in the asap queue here, so disposing discards it before it can
    // raise an alert.
    monitor.dispose();
    await flush();
    expect(out).toEqual([]);
  });
});
