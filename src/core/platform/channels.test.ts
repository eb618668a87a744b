/*
 * Tests how rejected channel calls are sorted into error classes and how event subscriptions open
 * and close. The error cases use plain values; the subscription case runs `listenChannel` against
 * an in-memory `EventChannelHost`.
 */
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { NoChannelHandlerError, ChannelReplyError, ignoringChannelFailure, listenChannel } from './channels';
import { toChannelError } from './channels/capacitor-channels';
import { EventChannelHost } from './channels/channel-host';

describe('Capacitor rejections', () => {
  it.each([
    [
      'an unimplemented plugin',
      new CapacitorException('not here', ExceptionCode.Unimplemented),
      NoChannelHandlerError,
    ],
    [
      'an unavailable plugin',
      new CapacitorException('not here', ExceptionCode.Unavailable),
      NoChannelHandlerError,
    ],
    ['a native error reply', { code: 'NOT_INIT', message: 'no service' }, ChannelReplyError],
    ['an error without a code', new TypeError('bad'), TypeError],
  ])('%s', (_name, rejection, kind) => {
    // A string `code` decides the class. The TypeError has none, and its message does not say "not
    // implemented", so it comes back unchanged.
    expect(toChannelError(rejection)).toBeInstanceOf(kind);
  });

  it('keeps the code of an error reply', () => {
    expect(toChannelError({ code: 'NOT_INIT', message: 'm' })).toMatchObject({
      code: 'NOT_INIT',
      message: 'm',
    });
  });

  it('ignores only channel failures', async () => {
    await expect(
      ignoringChannelFailure(() => Promise.reject(new ChannelReplyError('X'))),
    ).resolves.toBeUndefined();
    await expect(
      ignoringChannelFailure(() => Promise.reject(new NoChannelHandlerError())),
    ).resolves.toBeUndefined();
    await expect(ignoringChannelFailure(() => Promise.reject(new RangeError('r')))).rejects.toThrow('r');
  });
});

describe('event channel subscriptions', () => {
  it('deliver every event to every open subscription; closing one leaves the others', async () => {
    const channel = new EventChannelHost('test');
    const a: unknown[] = [];
    const b: unknown[] = [];
    const closeA = listenChannel(channel, (e) => a.push(e));
    listenChannel(channel, (e) => b.push(e));
    channel.emit(1);
    closeA();
    closeA();
    // The first listener is still in the host's set here, because its handle arrives through a
    // promise; the closed flag alone keeps 'two' from it.
    channel.emit('two');
    // `listenChannel` subscribes only to the `event` name, so this reaches neither list.
    channel.emitError('E', 'dropped');
    expect(a).toEqual([1]);
    expect(b).toEqual([1, 'two']);
    // Lets the pending promise callbacks run: the closed subscription's late handle is removed
    // there, which takes the count from 2 to 1.
    await new Promise((r) => setTimeout(r, 0));
    expect(channel.listenerCount).toBe(1);
  });
});
