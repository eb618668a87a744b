/*
 * Drives the Bluetooth service and its state provider over in-memory channels put in place of the
 * native ones. Events emitted on the channel pass through the service's text mapping and end up as
 * the provider's latest value. Requests travel the other way, to a fake host that records each
 * call and can be told to fail.
 */
import { describe, expect, it } from 'vitest';
import { nativeChannelsProvider } from '../platform/channels';
import { createMemoryChannels } from '../platform/channels/memory-channels';
import { createAppStore, overrideWith } from '../state';
import { bluetoothServiceProvider, bluetoothStateProvider } from './bluetooth-service';

/**
 * Each test gets its own channels and store, so no event or recorded call leaks into another.
 */
function setup() {
  const channels = createMemoryChannels();
  const store = createAppStore([overrideWith(nativeChannelsProvider, channels)]);
  return { channels, store };
}

describe('bluetooth state', () => {
  it('has no value before the first event, then maps texts exactly and drops non-texts', () => {
    const { channels, store } = setup();
    expect(store.get(bluetoothStateProvider)).toBeUndefined();
    const seen: unknown[] = [];
    for (const e of ['on', 42, 'TurningOff', null, 'turningOn', 'off', 'unavailable', 'ON']) {
      channels.bluetoothState.emit(e);
      seen.push(store.get(bluetoothStateProvider));
    }
    // One reading follows each event. The number 42 is dropped, so the second reading is still
    // 'on'; null becomes unknown. Matching is case-sensitive, which is why 'TurningOff' and 'ON'
    // are unknown too.
    expect(seen).toEqual(['on', 'on', 'unknown', 'unknown', 'turningOn', 'off', 'unavailable', 'unknown']);
  });

  it('gives each access of the state stream its own subscription', () => {
    const { channels, store } = setup();
    const service = store.get(bluetoothServiceProvider);
    const a: string[] = [];
    const sub = service.stateStream.subscribe((s) => a.push(s));
    const b: string[] = [];
    service.stateStream.subscribe((s) => b.push(s));
    channels.bluetoothState.emit('off');
    // Ending the first subscription must leave the second one listening, so just the latter hears
    // 'on'.
    sub.unsubscribe();
    channels.bluetoothState.emit('on');
    expect(a).toEqual(['off']);
    expect(b).toEqual(['off', 'on']);
  });
});

describe('bluetooth requests', () => {
  it('asks the native side and ignores a missing handler or an error reply', async () => {
    const { channels, store } = setup();
    const service = store.get(bluetoothServiceProvider);
    // Sets up two different failures: no handler at all for enabling, and an error reply for
    // disabling. Both calls must still resolve and still be recorded.
    channels.hosts.bluetooth.unhandle('requestEnable').fail('requestDisable', 'DENIED');
    await expect(service.requestEnable()).resolves.toBeUndefined();
    await expect(service.requestDisable()).resolves.toBeUndefined();
    expect(channels.hosts.bluetooth.calls.map((c) => c.method)).toEqual(['requestEnable', 'requestDisable']);
  });
});
