import { afterEach, describe, expect, it, vi } from 'vitest';

const foreground = vi.hoisted(() => ({
  callback: undefined as ((p: unknown, err?: unknown) => void) | undefined,
  cleared: [] as string[],
}));
const background = vi.hoisted(() => ({
  callback: undefined as ((l?: unknown, err?: unknown) => void) | undefined,
  options: undefined as Record<string, unknown> | undefined,
  removed: [] as string[],
}));

vi.mock('@capacitor/geolocation', () => ({
  Geolocation: {
    checkPermissions: vi.fn(async () => ({ location: 'prompt', coarseLocation: 'prompt' })),
    requestPermissions: vi.fn(async () => ({ location: 'denied', coarseLocation: 'denied' })),
    watchPosition: vi.fn(async (_o: unknown, cb: (p: unknown, err?: unknown) => void) => {
      foreground.callback = cb;
      return 'fg-1';
    }),
    clearWatch: vi.fn(async ({ id }: { id: string }) => void foreground.cleared.push(id)),
  },
}));
vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/core')>()),
  registerPlugin: () => ({
    addWatcher: vi.fn(async (o: Record<string, unknown>, cb: (l?: unknown, err?: unknown) => void) => {
      background.options = o;
      background.callback = cb;
      return 'bg-1';
    }),
    removeWatcher: vi.fn(async ({ id }: { id: string }) => void background.removed.push(id)),
  }),
}));

const { CapacitorPositionService, WebPositionService, fixPipeline, geodesicDistanceM } =
  await import('./positions');
type GeoFix = import('./positions').GeoFix;

const northOf = (m: number, t: number, extra: Partial<GeoFix> = {}): GeoFix => ({
  latitude: 51.5 + m / 111_195.08,
  longitude: -0.09,
  accuracy: 5,
  timestamp: t,
  ...extra,
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('position fixes', () => {
  it('measures great-circle distances', () => {
    expect(geodesicDistanceM(northOf(0, 0), northOf(100, 0))).toBeCloseTo(100, 3);
    // London to Paris, about 343.5 km
    expect(
      geodesicDistanceM({ latitude: 51.5074, longitude: -0.1278 }, { latitude: 48.8566, longitude: 2.3522 }) /
        1000,
    ).toBeCloseTo(343.5, 0);
  });

  it('drops fixes within the distance filter and fills in a missing speed', () => {
    const out: GeoFix[] = [];
    const push = fixPipeline({ distanceFilterM: 2 }, (f) => out.push(f));
    push(northOf(0, 0));
    push(northOf(1.5, 1000));
    push(northOf(4, 2000));
    push(northOf(10, 3000, { speed: 2.5 }));
    expect(out.map((f) => Math.round((f.latitude - 51.5) * 111_195.08))).toEqual([0, 4, 10]);
    expect(out[0]!.speed).toBeUndefined();
    expect(out[1]!.speed).toBeCloseTo(2.5, 3);
    expect(out[2]!.speed).toBe(2.5);
  });

  it('passes poor fixes on without working a speed from or for them, and never filters a good fix by one', () => {
    const out: GeoFix[] = [];
    const push = fixPipeline({ distanceFilterM: 2 }, (f) => out.push(f));
    push(northOf(0, 0));
    push(northOf(80, 1000, { accuracy: 120 })); // a network fix far off
    push(northOf(81, 2000, { accuracy: 120 }));
    push(northOf(3, 3000));
    expect(out.map((f) => f.accuracy)).toEqual([5, 120, 120, 5]);
    expect(out[1]!.speed).toBeUndefined();
    expect(out[2]!.speed).toBeUndefined();
    // from the last good fix 3 s before, not from the far-off one
    expect(out[3]!.speed).toBeCloseTo(1, 3);
  });
});

describe('WebPositionService', () => {
  function fakeGeolocation(opts: { deny?: boolean } = {}) {
    let watcher: PositionCallback | undefined;
    const cleared: number[] = [];
    const geo = {
      getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) =>
        opts.deny ? fail({ code: 1 } as GeolocationPositionError) : ok({} as GeolocationPosition),
      watchPosition: (ok: PositionCallback) => {
        watcher = ok;
        return 7;
      },
      clearWatch: (id: number) => cleared.push(id),
    } as unknown as Geolocation;
    const send = (m: number, t: number) =>
      watcher?.({
        timestamp: t,
        coords: { ...northOf(m, t), altitude: null, speed: null, accuracy: 8 },
      } as unknown as GeolocationPosition);
    return { geo, send, cleared };
  }

  it.each([
    ['granted', 'granted'],
    ['denied', 'deniedForever'],
    ['prompt', 'denied'],
  ] as const)('reads the browser permission %s as %s', async (state, expected) => {
    Object.defineProperty(navigator, 'permissions', {
      configurable: true,
      value: { query: async () => ({ state }) },
    });
    try {
      expect(await new WebPositionService(fakeGeolocation().geo).checkPermission()).toBe(expected);
    } finally {
      Reflect.deleteProperty(navigator, 'permissions');
    }
  });

  it('a refused request stands for good', async () => {
    expect(await new WebPositionService(fakeGeolocation({ deny: true }).geo).requestPermission()).toBe(
      'deniedForever',
    );
    expect(await new WebPositionService(fakeGeolocation().geo).requestPermission()).toBe('granted');
    expect(await new WebPositionService(undefined).checkPermission()).toBe('deniedForever');
  });

  it('delivers the browser fixes through the filter and stops on cancel', () => {
    const { geo, send, cleared } = fakeGeolocation();
    const out: GeoFix[] = [];
    const cancel = new WebPositionService(geo).watchPositions({ distanceFilterM: 2 }, (f) => out.push(f));
    send(0, 1000);
    send(1, 2000);
    send(5, 3000);
    cancel();
    cancel();
    expect(out).toHaveLength(2);
    expect(out[1]).toMatchObject({ accuracy: 8, timestamp: 3000 });
    expect(out[1]!.altitude).toBeUndefined();
    // from the fix just before it, which the filter dropped
    expect(out[1]!.speed).toBeCloseTo(4, 3);
    expect(cleared).toEqual([7]);
  });
});

describe('CapacitorPositionService', () => {
  it('maps the phone permission states', async () => {
    const s = new CapacitorPositionService();
    expect(await s.checkPermission()).toBe('denied');
    expect(await s.requestPermission()).toBe('deniedForever');
  });

  it('takes fixes from the foreground watch while shown and from the background watcher while not', async () => {
    let visibility: DocumentVisibilityState = 'visible';
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    const out: GeoFix[] = [];
    const cancel = new CapacitorPositionService().watchPositions({ distanceFilterM: 2 }, (f) => out.push(f));
    await Promise.resolve();
    expect(background.options).toMatchObject({ distanceFilter: 2, requestPermissions: false });
    expect(typeof background.options?.backgroundMessage).toBe('string');

    const fg = (m: number, t: number) =>
      foreground.callback?.({ timestamp: t, coords: { ...northOf(m, t), altitude: 12, speed: 3 } });
    const bg = (m: number, t: number) =>
      background.callback?.({ ...northOf(m, t), altitude: 12, speed: 3, time: t });
    fg(0, 1000);
    bg(0, 1000);
    visibility = 'hidden';
    fg(10, 2000);
    bg(10, 2000);
    visibility = 'visible';
    bg(20, 3000);
    fg(20, 3000);
    expect(out.map((f) => f.timestamp)).toEqual([1000, 2000, 3000]);
    expect(out[0]).toMatchObject({ altitude: 12, speed: 3 });

    cancel();
    expect(foreground.cleared).toEqual(['fg-1']);
    expect(background.removed).toEqual(['bg-1']);
  });
});
