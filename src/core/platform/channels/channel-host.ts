// The app-side half of a channel, played by JavaScript: the simulator and the in-memory channels both
// answer method calls from a table of handlers and push events to every open listener.
import type { PluginListenerHandle } from '@capacitor/core';
import type {
  ChannelError,
  ChannelEvent,
  EventChannelPlugin,
  PhoneDataCall,
  PhoneDataPlugin,
  PhoneDataReply,
} from '../channels';
import { NoChannelHandlerError, ChannelReplyError } from './channel-errors';

export type MethodHandler = (args: unknown) => unknown;

export interface RecordedCall {
  readonly method: string;
  readonly args: unknown;
}

/** Answers the calls of one method channel from its handler table; a method without one is missing. */
export class MethodChannelHost {
  readonly calls: RecordedCall[] = [];
  private readonly handlers = new Map<string, MethodHandler>();

  constructor(readonly channel: string) {}

  /** Installs (or replaces) the handler of one method. */
  handle(method: string, handler: MethodHandler): this {
    this.handlers.set(method, handler);
    return this;
  }

  /** Removes a handler, so the method behaves as if no native code were installed. */
  unhandle(method: string): this {
    this.handlers.delete(method);
    return this;
  }

  /** Makes one method answer with an error reply. */
  fail(method: string, code: string, message = ''): this {
    return this.handle(method, () => {
      throw new ChannelReplyError(code, message);
    });
  }

  callsOf(method: string): RecordedCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  async invoke(method: string, args?: unknown): Promise<unknown> {
    this.calls.push({ method, args });
    const handler = this.handlers.get(method);
    if (!handler)
      throw new NoChannelHandlerError(
        `No implementation found for method ${method} on channel ${this.channel}`,
      );
    return await handler(args);
  }
}

/** A plugin object whose methods go through the host; every answer arrives as `{ value }`. */
export function methodPlugin<P>(host: MethodChannelHost, methods: readonly (keyof P & string)[]): P {
  const plugin: Record<string, (args?: unknown) => Promise<{ value: unknown }>> = {};
  for (const m of methods) {
    plugin[m] = async (args?: unknown) => ({ value: (await host.invoke(m, args)) ?? null });
  }
  return plugin as unknown as P;
}

type Listener = (payload: never) => void;

class ListenerSet {
  private readonly byEvent = new Map<string, Set<Listener>>();

  add(eventName: string, listener: Listener): Promise<PluginListenerHandle> {
    let set = this.byEvent.get(eventName);
    if (!set) {
      set = new Set();
      this.byEvent.set(eventName, set);
    }
    set.add(listener);
    const owner = set;
    return Promise.resolve({
      remove: async () => {
        owner.delete(listener);
      },
    });
  }

  notify(eventName: string, payload: unknown): void {
    for (const l of [...(this.byEvent.get(eventName) ?? [])]) (l as (p: unknown) => void)(payload);
  }

  count(eventName: string): number {
    return this.byEvent.get(eventName)?.size ?? 0;
  }
}

/** One event channel: every open listener receives every event. */
export class EventChannelHost<T = unknown> implements EventChannelPlugin<T> {
  private readonly listeners = new ListenerSet();

  /** Runs when a listener subscribes; the simulator uses it to send the current state. */
  onListen?: () => void;

  constructor(readonly channel: string) {}

  addListener(
    eventName: 'event',
    listener: (event: ChannelEvent<T | unknown>) => void,
  ): Promise<PluginListenerHandle>;
  addListener(eventName: 'error', listener: (error: ChannelError) => void): Promise<PluginListenerHandle>;
  addListener(eventName: string, listener: Listener): Promise<PluginListenerHandle> {
    const handle = this.listeners.add(eventName, listener);
    if (eventName === 'event') this.onListen?.();
    return handle;
  }

  /** Sends one event; it may be of any type, as a native side could send it. */
  emit(value: T | unknown): void {
    this.listeners.notify('event', { value });
  }

  emitError(code: string, message = ''): void {
    this.listeners.notify('error', { code, message });
  }

  get listenerCount(): number {
    return this.listeners.count('event');
  }
}

/**
 * `com.korvane/phone_data`: app-to-native methods through a host, native-to-app calls as events that
 * the app answers through `completeCall`.
 */
export class PhoneDataHost implements PhoneDataPlugin {
  readonly methods: MethodChannelHost;
  private readonly listeners = new ListenerSet();
  private readonly pending = new Map<string, (reply: PhoneDataReply) => void>();
  private nextId = 1;

  constructor(channel: string) {
    this.methods = new MethodChannelHost(channel);
    this.methods.handle('startListening', () => undefined).handle('stopListening', () => undefined);
  }

  startListening(): Promise<void> {
    return this.methods.invoke('startListening').then(() => undefined);
  }

  stopListening(): Promise<void> {
    return this.methods.invoke('stopListening').then(() => undefined);
  }

  async completeCall(reply: PhoneDataReply): Promise<void> {
    const resolve = this.pending.get(reply.id);
    this.pending.delete(reply.id);
    resolve?.(reply);
  }

  addListener(
    eventName: 'methodCall',
    listener: (call: PhoneDataCall) => void,
  ): Promise<PluginListenerHandle> {
    return this.listeners.add(eventName, listener);
  }

  /** Whether the app has installed its handler. */
  get hasHandler(): boolean {
    return this.listeners.count('methodCall') > 0;
  }

  /**
   * Calls the app as the native side would; resolves with the app's reply. Without an installed
   * handler the call fails as a missing handler does.
   */
  callApp(method: string, args?: unknown): Promise<PhoneDataReply> {
    if (!this.hasHandler) return Promise.reject(new NoChannelHandlerError(`No handler for ${method}`));
    const id = String(this.nextId++);
    const reply = new Promise<PhoneDataReply>((resolve) => this.pending.set(id, resolve));
    this.listeners.notify('methodCall', { id, method, arguments: args } satisfies PhoneDataCall);
    return reply;
  }
}
