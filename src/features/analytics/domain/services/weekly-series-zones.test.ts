import { afterAll, describe, expect, it } from 'vitest';
import { DistanceUnit } from '../../../../core/utils/distance-unit';
import { sampleRun } from '../../../running/testing/sample-runs';
import { eightWeekStarts, weeklyBeats, weeklyDistance } from './analytics-figures';

// Node re-reads TZ when it is assigned, so each table below really runs in its zone; the first check of
// every table proves it by the zone's offsets on either side of its clock changes.
const originalZone = process.env.TZ;
afterAll(() => {
  if (originalZone === undefined) delete process.env.TZ;
  else process.env.TZ = originalZone;
});

const DAY = 86_400_000;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The calendar as plain day numbers, free of any zone: the oracle for the Monday starts. */
function expectedMondays(y: number, m: number, d: number): { y: number; m: number; d: number }[] {
  const day = Date.UTC(y, m - 1, d) / DAY;
  const monday = day - ((new Date(day * DAY).getUTCDay() + 6) % 7);
  return Array.from({ length: 8 }, (_, i) => {
    const t = new Date((monday - (7 - i) * 7) * DAY);
    return { y: t.getUTCFullYear(), m: t.getUTCMonth() + 1, d: t.getUTCDate() };
  });
}

interface Zone {
  readonly tz: string;
  /** Offsets (minutes, as getTimezoneOffset gives them) in January and July. */
  readonly offsets: readonly [number, number];
  /** The Sundays of the two clock changes of 2025, [month, day]. */
  readonly changes: readonly (readonly [number, number])[];
}

const zones: readonly Zone[] = [
  {
    tz: 'Europe/Berlin',
    offsets: [-60, -120],
    changes: [
      [3, 30],
      [10, 26],
    ],
  },
  {
    tz: 'America/New_York',
    offsets: [300, 240],
    changes: [
      [3, 9],
      [11, 2],
    ],
  },
  {
    tz: 'Australia/Sydney',
    offsets: [-660, -600],
    changes: [
      [4, 6],
      [10, 5],
    ],
  },
];

// "now" on the Monday just after a change, in the week after it, and some weeks later, so the eight
// weeks straddle the change at every position.
const nowOffsets = [
  [1, 0, 30],
  [3, 12, 0],
  [9, 23, 45],
  [27, 8, 0],
] as const;

describe.each(zones)('weekly series in $tz', ({ tz, offsets, changes }) => {
  it('runs in that zone', () => {
    process.env.TZ = tz;
    expect(new Date(2025, 0, 15, 12).getTimezoneOffset()).toBe(offsets[0]);
    expect(new Date(2025, 6, 15, 12).getTimezoneOffset()).toBe(offsets[1]);
  });

  const cases = changes.flatMap(([m, d]) =>
    nowOffsets.map(([days, h, min]) => ({ change: `${m}/${d}`, m, d: d + days, h, min })),
  );

  it.each(cases)('steps by calendar weeks around the $change change (now $m/$d $h:$min)', (c) => {
    process.env.TZ = tz;
    const now = new Date(2025, c.m - 1, c.d, c.h, c.min);
    const want = expectedMondays(now.getFullYear(), now.getMonth() + 1, now.getDate());
    const starts = eightWeekStarts(now);
    expect(
      starts.map((s) => ({ y: s.getFullYear(), m: s.getMonth() + 1, d: s.getDate(), h: s.getHours() })),
    ).toEqual(want.map((w) => ({ ...w, h: 0 })));
    expect(starts.every((s) => s.getMinutes() === 0 && s.getDay() === 1)).toBe(true);

    // Every week holds a Monday 00:10 run and a Sunday 23:30 run, each of them in its own week.
    const runs = want.flatMap((w) => {
      const monday = new Date(w.y, w.m - 1, w.d, 0, 10);
      const sunday = new Date(w.y, w.m - 1, w.d + 6, 23, 30);
      const hr = Array.from({ length: 60 }, () => ({ bpm: 120 }));
      return [
        sampleRun({
          startTime: monday,
          endTime: new Date(monday.getTime() + 60_000),
          distanceKm: 1,
          heartRateData: hr,
        }),
        sampleRun({
          startTime: sunday,
          endTime: new Date(sunday.getTime() + 60_000),
          distanceKm: 2,
          heartRateData: hr,
        }),
      ];
    });
    const distance = weeklyDistance(runs, DistanceUnit.km, now);
    expect(distance.map((p) => p.label)).toEqual(want.map((w) => `${MONTHS[w.m - 1]} ${w.d}`));
    expect(distance.map((p) => p.value)).toEqual(Array(8).fill(3));
    const beats = weeklyBeats(runs, now).map((p) => p.value);
    expect(new Set(beats).size).toBe(1); // equal weeks: no false weekly change
    expect(beats[0]).toBeGreaterThan(0);
  });
});
