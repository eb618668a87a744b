/*
 * Checks the throttling of accelerometer readings with a clock the test sets by hand.
 */
import { describe, expect, it } from 'vitest';
import { throttleReadings, type AccelerometerReading } from './phone-motion';

describe('throttleReadings', () => {
  it('keeps one reading per 31 ms of the sensor stream', () => {
    let now = 0;
    const kept: number[] = [];
    const keep = throttleReadings(
      (r: AccelerometerReading) => kept.push(r.x),
      31,
      () => now,
    );
    // A 100 Hz sensor for 200 ms, then a late reading.
    for (let i = 0; i < 20; i++) {
      now = i * 10;
      keep({ x: i, y: 0, z: 9.81 });
    }
    now = 1000;
    keep({ x: 99, y: 0, z: 9.81 });
    // After the reading at 0 ms, those at 10, 20 and 30 come too soon and the one at 40 is kept,
    // hence every fourth.
    expect(kept).toEqual([0, 4, 8, 12, 16, 99]);
  });
});
