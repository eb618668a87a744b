/*
 * Pins down the run coach's spoken text and cue timing, the music tempo rules, and the distance
 * and camera decisions. The pure functions are checked directly against tables of inputs. The
 * coach runs through its bridge against in-memory channels, rebuilt for each coach test, where a
 * speech stays pending until the test ends it. Those tests initialise the coach first, offer it
 * states, then let pending promises run before reading what was spoken.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryChannels } from '../../../../core/platform/channels/memory-channels';
import { DistanceUnit } from '../../../../core/utils/distance-unit';
import {
  cameraShouldMove,
  coachMessage,
  LiveRunVoiceCoach,
  shouldAutoSkip,
  spokenPace,
  targetMusicBpm,
  vincentyDistance,
  VoiceCoachBridge,
  type CoachState,
} from './live-run-coach';

/**
 * A running state past its warm-up. The extra metrics are spread last, so they override the
 * defaults of pace 5.5 and heart rate 150.
 */
function state(
  elapsedSeconds: number,
  distanceKm: number,
  extra: Partial<CoachState['metrics']> = {},
): CoachState {
  return {
    isRunning: true,
    isPaused: false,
    warmupRemaining: 0,
    elapsedSeconds,
    metrics: { distanceKm, paceMinPerKm: 5.5, heartRate: 150, cadence: 0, ...extra },
  };
}

describe('what the coach says', () => {
  it.each<[string, number, string]>([
    ['5.5 min', 5.5, '5 minutes 30 seconds'],
    ['5.999 min rounds to whole minutes', 5.999, '6 minutes'],
    ['5.0 min/km in miles', 5.0 * 1.609344, '8 minutes 3 seconds'],
  ])('pace %s', (_n, x, text) => {
    // Seconds that round to 60 carry into the minutes: 5.999 leaves 59.94 seconds, so it reads as
    // 6 minutes. In miles, 5.0 becomes 8.04672, and 0.04672 of a minute is 2.8 seconds, spoken as
    // 3.
    expect(spokenPace(x)).toBe(text);
  });

  it.each<[string, CoachState['metrics'], DistanceUnit, string]>([
    [
      'all sentences',
      { distanceKm: 2.03, paceMinPerKm: 5.5, heartRate: 150, cadence: 0 },
      DistanceUnit.km,
      'C. 2.0 kilometers. 5 minutes 30 seconds per kilometer. heart rate 150',
    ],
    [
      'no pace at 30 min/km, no heart rate',
      { distanceKm: 1, paceMinPerKm: 30, heartRate: 0, cadence: 0 },
      DistanceUnit.km,
      'C. 1.0 kilometers',
    ],
    [
      'nothing but the cue',
      { distanceKm: 0, paceMinPerKm: 0, heartRate: 0, cadence: 0 },
      DistanceUnit.km,
      'C',
    ],
    [
      'miles',
      { distanceKm: 1.7, paceMinPerKm: 5, heartRate: 0, cadence: 0 },
      DistanceUnit.miles,
      'C. 1.1 miles. 8 minutes 3 seconds per mile',
    ],
  ])('message: %s', (_n, metrics, unit, text) => {
    // The pace limit is exclusive, so exactly 30 drops the sentence. For miles, 1.7 km / 1.609344
    // is 1.056, spoken as 1.1.
    expect(coachMessage('C', metrics, unit)).toBe(text);
  });
});

describe('LiveRunVoiceCoach with an in-memory speech engine', () => {
  let channels: ReturnType<typeof createMemoryChannels>;
  let finishSpeaking: (() => void)[];
  const spoken = () =>
    channels.hosts.voiceCoach.callsOf('speak').map((c) => (c.args as { message: string }).message);

  beforeEach(() => {
    vi.useFakeTimers();
    channels = createMemoryChannels();
    finishSpeaking = [];
    // speaking takes until the test lets it end
    channels.hosts.voiceCoach.handle(
      'speak',
      () => new Promise<boolean>((r) => finishSpeaking.push(() => r(true))),
    );
  });
  afterEach(() => vi.useRealTimers());

  // The coach ignores each state until init has resolved, so it must be awaited before any state
  // is offered.
  async function readyCoach() {
    const coach = new LiveRunVoiceCoach(new VoiceCoachBridge(channels.voiceCoach));
    await coach.init();
    return coach;
  }
  // A cue awaits the bridge's stop before it speaks, so the speak call is not there yet when
  // maybeCoachRun returns. Advancing by zero lets those promises run without moving the clock.
  const settle = () => vi.advanceTimersByTimeAsync(0);
  // The first settle lets the speak call arrive and register its resolver; the second lets the
  // coach clear its speaking flag. Without the second, the next state offered would be dropped.
  async function endSpeech() {
    await settle();
    finishSpeaking.shift()?.();
    await settle();
  }

  it('nothing before 1:00; the kilometre cue at the next state after it, singular with "1.0 kilometers"', async () => {
    const coach = await readyCoach();
    coach.maybeCoachRun(state(59, 1.2), DistanceUnit.km);
    await settle();
    expect(spoken()).toEqual([]);
    // The state at 59 s was refused before the counters changed, so the first kilometre is still
    // due here.
    coach.maybeCoachRun(state(61, 1.0), DistanceUnit.km);
    await settle();
    expect(spoken()).toEqual([
      '1 kilometer complete. 1.0 kilometers. 5 minutes 30 seconds per kilometer. heart rate 150',
    ]);
    expect(channels.hosts.voiceCoach.callsOf('stop')).toHaveLength(1);
  });

  it('1.7 km in miles names 1 mile; a time cue every 300 s since the last cue', async () => {
    const coach = await readyCoach();
    coach.maybeCoachRun(state(120, 1.7, { paceMinPerKm: 5, heartRate: 0 }), DistanceUnit.miles);
    await endSpeech();
    // The mile cue set the last cue second to 120, so 419 is 299 s later and one short. At 420 the
    // gap is 300, and 420 / 60 gives "7 minutes in"; pace 40 is over the limit and goes unsaid.
    coach.maybeCoachRun(state(419, 1.8), DistanceUnit.miles);
    await settle();
    coach.maybeCoachRun(state(420, 1.8, { paceMinPerKm: 40, heartRate: 0 }), DistanceUnit.miles);
    await endSpeech();
    expect(spoken()).toEqual([
      '1 mile complete. 1.1 miles. 8 minutes 3 seconds per mile',
      '7 minutes in. 1.1 miles',
    ]);
  });

  it('the first time cue at 300 s when no distance cue came', async () => {
    const coach = await readyCoach();
    // The last cue second starts at 0, so 299 falls short and 300 is due.
    coach.maybeCoachRun(state(299, 0.4), DistanceUnit.km);
    coach.maybeCoachRun(state(300, 0.4, { heartRate: 0 }), DistanceUnit.km);
    await settle();
    expect(spoken()).toEqual(['5 minutes in. 0.4 kilometers. 5 minutes 30 seconds per kilometer']);
  });

  it('queues nothing while speaking: a kilometre crossed during speech is said right after', async () => {
    const coach = await readyCoach();
    coach.maybeCoachRun(state(300, 0.9), DistanceUnit.km);
    await settle();
    // States offered during speech return before the counters are touched. The unit count
    // therefore stays 0, and 1.02 km at 312 s still counts as a new kilometre.
    coach.maybeCoachRun(state(310, 1.0), DistanceUnit.km);
    coach.maybeCoachRun(state(311, 1.01), DistanceUnit.km);
    await settle();
    expect(spoken()).toHaveLength(1);
    await endSpeech();
    coach.maybeCoachRun(state(312, 1.02), DistanceUnit.km);
    await settle();
    expect(spoken()[1]).toMatch(/^1 kilometer complete\. 1\.0 kilometers/);
  });

  it('a failed speak silences the coach for the rest of the run; so does an engine that is not ready', async () => {
    channels.hosts.voiceCoach.fail('speak', 'TTS', 'no engine');
    const coach = await readyCoach();
    coach.maybeCoachRun(state(61, 1.0), DistanceUnit.km);
    await settle();
    expect(coach.isReady).toBe(false);
    coach.maybeCoachRun(state(400, 2.0), DistanceUnit.km);
    await settle();
    // The failed call is recorded too, so a count of 1 means the second kilometre was never
    // attempted.
    expect(channels.hosts.voiceCoach.callsOf('speak')).toHaveLength(1);

    channels.hosts.voiceCoach.unhandle('initialize');
    const silent = await readyCoach();
    silent.maybeCoachRun(state(61, 1.0), DistanceUnit.km);
    await settle();
    expect(channels.hosts.voiceCoach.callsOf('speak')).toHaveLength(1);
  });

  it('does not speak while paused or in the warm-up, nor an empty text', async () => {
    const coach = await readyCoach();
    coach.maybeCoachRun({ ...state(61, 1.0), isPaused: true }, DistanceUnit.km);
    coach.maybeCoachRun({ ...state(61, 1.0), warmupRemaining: 3 }, DistanceUnit.km);
    await settle();
    expect(spoken()).toEqual([]);
    // Blank text is turned away in the bridge, before the plugin is called.
    expect(await new VoiceCoachBridge(channels.voiceCoach).speak('   ')).toBe(false);
    expect(channels.hosts.voiceCoach.callsOf('speak')).toHaveLength(0);
  });
});

describe('music tempo', () => {
  it.each<[string, number, number, number | null, string, number]>([
    ['cadence from 120', 160.4, 150, 6, 'easy', 160],
    ['heart rate under a low cadence', 100, 140, 6, 'easy', 140],
    ['goal pace 6.0', 100, 0, 6.0, 'easy', 144],
    ['goal pace 10.0 clamped', 100, 0, 10.0, 'easy', 130],
    ['goal pace 0.5', 100, 0, 0.5, 'easy', 177],
    ['interval', 0, 0, null, 'Interval', 168],
    ['tempo', 0, 0, null, 'tempo', 158],
    ['long', 0, 0, null, 'long', 142],
    ['anything else', 0, 0, null, 'recovery', 150],
  ])('target: %s', (_n, cadence, heartRate, goal, runType, bpm) => {
    // The goal pace gives 180 - 6 * pace, held between 130 and 180: 6.0 gives 144, while 10.0
    // gives 120 and is raised to 130.
    expect(targetMusicBpm({ cadence, heartRate }, goal, runType)).toBe(bpm);
  });

  // Passes every check for a skip: cadence 160 sets the target, and tempo 100 is 60 away. Each row
  // then changes what should decide the answer.
  const base: Parameters<typeof shouldAutoSkip>[0] = {
    state: state(120, 1, { cadence: 160 }),
    source: 'spotify',
    key: 'sp:a',
    tempo: 100,
    goalPace: null,
    runType: 'easy',
    memory: { lastKey: null, lastAt: null },
    now: 1_000_000,
  };

  it.each<[string, Partial<typeof base>, boolean]>([
    ['an off-tempo streamed track', {}, true],
    ['within 18 bpm', { tempo: 142 }, false],
    ['device music', { source: 'local', key: 'loc:/a.mp3' }, false],
    ['a track without a tempo', { tempo: 0 }, false],
    ['the track already skipped', { memory: { lastKey: 'sp:a', lastAt: 0 } }, false],
    [
      '19 s after the last skip',
      { key: 'sp:b', memory: { lastKey: 'sp:a', lastAt: 1_000_000 - 19_999 } },
      false,
    ],
    [
      '20 s after the last skip',
      { key: 'sp:b', memory: { lastKey: 'sp:a', lastAt: 1_000_000 - 20_000 } },
      true,
    ],
    ['paused', { state: { ...state(120, 1, { cadence: 160 }), isPaused: true } }, false],
  ])('auto-skip: %s', (_n, patch, skip) => {
    // The patch is shallow, so a row replaces the whole state or memory. Tempo 142 is exactly 18
    // off, which is still tolerated; 19,999 ms floors to 19 s and blocks the skip, 20,000 allows
    // it.
    expect(shouldAutoSkip({ ...base, ...patch })).toBe(skip);
  });
});

describe('follow camera', () => {
  it('Vincenty on WGS 84: a degree of longitude on the equator, and London to Paris', () => {
    expect(vincentyDistance({ lat: 0, lng: 0 }, { lat: 0, lng: 1 })).toBeCloseTo(111_319.491, 2);
    // A precision of -3 accepts a difference under 500 m.
    expect(vincentyDistance({ lat: 51.5074, lng: -0.1278 }, { lat: 48.8566, lng: 2.3522 })).toBeCloseTo(
      343_923,
      -3,
    );
    // Equal points return 0 early, before a division by the sine of the angle between them, which
    // is zero here.
    expect(vincentyDistance({ lat: 51.5, lng: -0.09 }, { lat: 51.5, lng: -0.09 })).toBe(0);
  });

  it('two fixes 10 m apart: not within 3 s, yes 6 s apart; a 20 m jump at once; the first fix always', () => {
    const a = { lat: 51.5, lng: -0.09 };
    // At this latitude a degree of longitude is roughly 69,400 m, so the offset is about 10 m.
    const b = { lat: 51.5, lng: -0.09 + 10 / 69_400 };
    expect(cameraShouldMove(0, null, null, a)).toBe(true);
    expect(cameraShouldMove(3_000, 0, a, b)).toBe(false);
    expect(cameraShouldMove(6_000, 0, a, b)).toBe(true);
    // Only 1 s has passed, so distance alone decides; 21 m stays clear of the 20 m threshold after
    // rounding.
    expect(cameraShouldMove(1_000, 0, a, { lat: 51.5, lng: -0.09 + 21 / 69_400 })).toBe(true);
  });
});
