/*
 * Drives the live pace calculation tick by tick and checks which source it picks: GPS, steps,
 * heart rate or idle. An instance carries state between ticks (the last step count, the distance,
 * the GPS lock and the recent paces), so tests of that state make several calls on one instance in
 * order, while the table tests build a new one for each row. The cadence-to-speed curve is checked
 * separately.
 */
import { describe, expect, it } from 'vitest';
import { RunningMetrics } from '../entities/running-metrics';
import { CalculatePaceUseCase, cadenceToSpeedMs, type PaceInputs } from './calculate-pace-use-case';

/**
 * A tick with no usable source: no steps, no fix and no heart rate. Each test adds just the inputs
 * it is about.
 */
const tick = (over: Partial<PaceInputs> = {}): PaceInputs => ({
  steps: 0,
  totalGpsDistanceM: 0,
  elapsedSeconds: 60,
  strideLength: 0.75,
  currentHeartRate: 0,
  ...over,
});
/**
 * Passes the GPS checks with room to spare, so a test can spoil one field at a time. 3 m/s is 10.8
 * km/h.
 */
const goodFix = { gpsSpeedMs: 3, gpsAccuracy: 10, gpsAgeSeconds: 2, totalGpsDistanceM: 25 };

describe('CalculatePaceUseCase', () => {
  it('gives the idle metrics under one second and changes nothing', () => {
    const uc = new CalculatePaceUseCase();
    uc.call(tick({ steps: 100, elapsedSeconds: 30 }));
    expect(uc.call(tick({ steps: 500, elapsedSeconds: 0.5 }))).toBe(RunningMetrics.idle);
    // Repeating the count of 100 adds no distance, so the total is still 100 × 0.75 m. Had the
    // half-second tick been counted, its 500 steps would show here.
    expect(uc.call(tick({ steps: 100, elapsedSeconds: 30 })).distanceKm).toBeCloseTo(0.075);
  });

  it('uses a trustworthy GPS fix', () => {
    const m = new CalculatePaceUseCase().call(tick({ ...goodFix, steps: 150 }));
    expect(m.source).toBe('gps');
    expect(m.distanceKm).toBeCloseTo(0.025);
    expect(m.speedKmh).toBeCloseTo(10.8);
    expect(m.paceMinPerKm).toBeCloseTo(60 / 10.8);
    expect(m.cadence).toBe(150);
  });

  // The limits on distance, accuracy and age reject the exact value, while both speed limits
  // accept it.
  it.each([
    ['GPS total of exactly 20 m', { totalGpsDistanceM: 20 }, false],
    ['accuracy of exactly 15 m', { gpsAccuracy: 15 }, false],
    ['age of exactly 5 s', { gpsAgeSeconds: 5 }, false],
    ['speed 0.9 km/h', { gpsSpeedMs: 0.9 / 3.6 }, false],
    ['speed 25.1 km/h', { gpsSpeedMs: 25.1 / 3.6 }, false],
    ['speed exactly 1 km/h', { gpsSpeedMs: 1 / 3.6 }, true],
    ['speed exactly 25 km/h', { gpsSpeedMs: 25 / 3.6 }, true],
    ['no accuracy', { gpsAccuracy: undefined }, false],
    ['no age', { gpsAgeSeconds: undefined }, false],
  ])('a fix with %s is usable: %s', (_label, over, usable) => {
    const m = new CalculatePaceUseCase().call(tick({ ...goodFix, ...over }));
    expect(m.source === 'gps').toBe(usable);
  });

  // Both rows offer a heart rate of 150 and differ only in the age of the fix. A fresh standing
  // fix overrules the heart rate; one past the age limit no longer does.
  it.each([
    ['a fresh fix says standing: no pace from the heart rate either', 2, false, 'idle'],
    ['the standing fix is stale: the heart rate stands in', 6, true, 'hr'],
  ] as const)('after a GPS lock, %s', (_l, age, pace, source) => {
    const uc = new CalculatePaceUseCase();
    uc.call(tick({ ...goodFix }));
    const m = uc.call(
      tick({
        ...goodFix,
        gpsSpeedMs: 0,
        gpsIdle: true,
        gpsAgeSeconds: age,
        currentHeartRate: 150,
        elapsedSeconds: 61,
      }),
    );
    expect(m.source).toBe(source);
    expect(m.paceMinPerKm > 0).toBe(pace);
    expect(m.distanceKm).toBeCloseTo(0.025);
  });

  it('counts steps until the GPS locks, then follows the GPS total for good', () => {
    const uc = new CalculatePaceUseCase();
    expect(uc.call(tick({ steps: 1000, elapsedSeconds: 400 })).distanceKm).toBeCloseTo(0.75);
    // The lock replaces the 0.75 km counted from steps with the GPS total, so the distance may
    // drop, here to 0.6 km.
    const locked = uc.call(tick({ ...goodFix, steps: 1100, elapsedSeconds: 420, totalGpsDistanceM: 600 }));
    expect(locked.distanceKm).toBeCloseTo(0.6);
    // GPS lost: pace from steps, distance still the GPS total.
    const after = uc.call(tick({ steps: 1500, elapsedSeconds: 500, totalGpsDistanceM: 650 }));
    expect(after.source).toBe('steps');
    expect(after.distanceKm).toBeCloseTo(0.65);
  });

  it('adds nothing when the step counter falls and carries on from the new count', () => {
    const uc = new CalculatePaceUseCase();
    uc.call(tick({ steps: 100, elapsedSeconds: 30 }));
    expect(uc.call(tick({ steps: 40, elapsedSeconds: 31 })).distanceKm).toBeCloseTo(0.075);
    // Only the 20 steps since the fallen count of 40 are added: 75 m + 20 × 0.75 m = 90 m.
    expect(uc.call(tick({ steps: 60, elapsedSeconds: 32 })).distanceKm).toBeCloseTo(0.09);
  });

  it.each([
    [9, 60, 'idle'],
    [170, 9, 'idle'],
    [170, 60, 'steps'],
  ])('%s steps at %s s give the source %s', (steps, elapsedSeconds, source) => {
    expect(new CalculatePaceUseCase().call(tick({ steps, elapsedSeconds })).source).toBe(source);
  });

  it('turns 170 steps in 60 s into 14.4 km/h', () => {
    // 170 steps in 60 s is a cadence of 170, which maps to 4.0 m/s, or 14.4 km/h; 60 / 14.4 gives
    // 4.17 min/km.
    const m = new CalculatePaceUseCase().call(tick({ steps: 170 }));
    expect(m.cadence).toBe(170);
    expect(m.speedKmh).toBeCloseTo(14.4);
    expect(m.paceMinPerKm).toBeCloseTo(4.1667, 3);
  });

  it('keeps an implausible pace out of the window', () => {
    const uc = new CalculatePaceUseCase();
    // Cadence 30: 0.5 m/s = 1.8 km/h = 33.3 min/km.
    const slow = uc.call(tick({ steps: 30 }));
    expect(slow.speedKmh).toBeCloseTo(1.8);
    expect(slow.paceMinPerKm).toBeCloseTo(33.333, 2);
    uc.call(tick({ steps: 170 }));
    // The window holds just the pace of the 170-step tick, so that one is reported. The 33.3
    // min/km is neither shown nor averaged in.
    expect(uc.call(tick({ steps: 30 })).paceMinPerKm).toBeCloseTo(60 / 14.4);
  });

  // 60 and 200 bpm and 15 s are themselves accepted. The reading is passed through even when it is
  // not used for the pace.
  it.each([
    [59, 20, 'idle'],
    [201, 20, 'idle'],
    [150, 14, 'idle'],
    [150, 20, 'hr'],
    [60, 15, 'hr'],
    [200, 15, 'hr'],
  ])('heart rate %s at %s s gives the source %s', (hr, elapsedSeconds, source) => {
    const m = new CalculatePaceUseCase().call(tick({ currentHeartRate: hr, elapsedSeconds }));
    expect(m.source).toBe(source);
    expect(m.heartRate).toBe(hr);
  });

  // The speed goes up in steps and is not interpolated: 89 still gives 2.5 and 90 jumps to 4.0. No
  // cadence is made up from a heart rate.
  it.each([
    [60, 2.5],
    [89, 2.5],
    [90, 4.0],
    [110, 5.5],
    [130, 7.5],
    [150, 9.5],
    [169, 9.5],
    [170, 11.5],
  ])('heart rate %s gives %s km/h', (hr, kmh) => {
    const m = new CalculatePaceUseCase().call(tick({ currentHeartRate: hr }));
    expect(m.speedKmh).toBe(kmh);
    expect(m.cadence).toBe(0);
  });

  it('smooths over the last five paces', () => {
    const uc = new CalculatePaceUseCase();
    // Turns a wanted pace into the GPS speed that yields it: 6 min/km is 10 km/h, or about 2.78
    // m/s.
    const at = (pace: number) =>
      uc.call(tick({ currentHeartRate: 0, ...goodFix, gpsSpeedMs: 60 / pace / 3.6 }));
    for (let i = 0; i < 5; i++) at(6);
    // The sixth pace pushes out the oldest: (4 × 6 + 8) / 5 = 6.4.
    expect(at(8).paceMinPerKm).toBeCloseTo(6.4);
  });

  it('starts over after reset', () => {
    const uc = new CalculatePaceUseCase();
    uc.call(tick({ ...goodFix, totalGpsDistanceM: 600 }));
    uc.reset();
    // This tick has a GPS total of 0, so a lock that outlived the reset would give 0 km instead of
    // the 75 m from steps.
    const m = uc.call(tick({ steps: 100, elapsedSeconds: 30 }));
    expect(m.distanceKm).toBeCloseTo(0.075);
  });
});

describe('cadenceToSpeedMs', () => {
  // Values between the edges are interpolated: 55 lies halfway between 40 and 70, so it gives
  // 0.85, midway between 0.5 and 1.2. The speed is held at 0.5 below the curve and at 5.5 above
  // it.
  it.each([
    [0, 0.5],
    [40, 0.5],
    [55, 0.85],
    [70, 1.2],
    [90, 1.6],
    [110, 2.0],
    [130, 2.5],
    [150, 3.2],
    [170, 4.0],
    [175, 4.25],
    [180, 4.5],
    [190, 5.0],
    [200, 5.5],
    [260, 5.5],
  ])('cadence %s gives %s m/s', (c, speed) => {
    expect(cadenceToSpeedMs(c)).toBeCloseTo(speed, 10);
  });

  it('is continuous at each band edge', () => {
    // Compares a cadence just under each edge with the edge itself. If neighbouring bands did not
    // meet, the speed would jump there.
    for (const edge of [70, 90, 110, 130, 150, 170, 180]) {
      expect(cadenceToSpeedMs(edge - 1e-9)).toBeCloseTo(cadenceToSpeedMs(edge), 6);
    }
  });
});
