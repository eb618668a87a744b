/*
 * Runs `CapacitorStepCounter` against a mocked pedometer plugin. One shared object holds the
 * plugin's answers, the registered listener and a log of calls; each test sets the answers, starts
 * listening, waits for the asynchronous start to finish, and then reads the log.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` above the imports, so the object its factory uses must be hoisted as
 * well.
 */
const plugin = vi.hoisted(() => ({
  available: true,
  permission: 'granted' as string,
  afterRequest: 'granted' as string,
  listener: undefined as ((e: { numberOfSteps?: number }) => void) | undefined,
  calls: [] as string[],
}));

vi.mock('@capgo/capacitor-pedometer', () => ({
  CapacitorPedometer: {
    isAvailable: async () => ({ stepCounting: plugin.available }),
    checkPermissions: async () => ({ activityRecognition: plugin.permission }),
    requestPermissions: async () => {
      plugin.calls.push('request');
      return { activityRecognition: plugin.afterRequest };
    },
    addListener: async (_name: string, cb: (e: { numberOfSteps?: number }) => void) => {
      plugin.listener = cb;
      return {
        remove: async () => {
          plugin.calls.push('remove');
          plugin.listener = undefined;
        },
      };
    },
    startMeasurementUpdates: async () => void plugin.calls.push('start'),
    stopMeasurementUpdates: async () => void plugin.calls.push('stop'),
  },
}));

const { CapacitorStepCounter } = await import('./pedometer');
/**
 * The mocked calls resolve at once, so the whole start sequence finishes in microtasks before this
 * timer fires.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  Object.assign(plugin, {
    available: true,
    permission: 'granted',
    afterRequest: 'granted',
    listener: undefined,
  });
  // The log is replaced here because the tests compare it as a whole.
  plugin.calls = [];
});

describe('CapacitorStepCounter', () => {
  it('forwards the running totals until stopped, then ends the updates', async () => {
    const readings: number[] = [];
    const errors: unknown[] = [];
    const stop = new CapacitorStepCounter().listen(
      (n) => readings.push(n),
      (e) => errors.push(e),
    );
    await flush();
    plugin.listener?.({ numberOfSteps: 0 });
    plugin.listener?.({ numberOfSteps: 12 });
    // An event without a count is dropped, whereas the 0 above is a real reading and must come
    // through.
    plugin.listener?.({});
    stop();
    await flush();
    expect(readings).toEqual([0, 12]);
    expect(errors).toEqual([]);
    // The listener is removed before the updates are stopped, and each happens once.
    expect(plugin.calls).toEqual(['start', 'remove', 'stop']);
  });

  it.each([
    ['no step counter', { available: false }],
    ['the permission refused', { permission: 'prompt', afterRequest: 'denied' }],
  ])('fails once with %s', async (_name, setup) => {
    Object.assign(plugin, setup);
    const errors: unknown[] = [];
    new CapacitorStepCounter().listen(
      () => undefined,
      (e) => errors.push(e),
    );
    await flush();
    // The counter closes itself before reporting, so the error arrives once. In both cases it
    // fails before any listener is added.
    expect(errors).toHaveLength(1);
    expect(plugin.calls).not.toContain('start');
  });

  it('asks for the permission when it is not granted yet', async () => {
    plugin.permission = 'prompt';
    new CapacitorStepCounter().listen(
      () => undefined,
      () => undefined,
    );
    await flush();
    // The request answers 'granted' here, so the start goes on after it.
    expect(plugin.calls).toEqual(['request', 'start']);
  });
});
