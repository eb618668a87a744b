/*
 * Turns a path or URI into an address the web view can load and plays it through one
 * `HTMLAudioElement`. Commands go to the element, and its DOM events update a stored processing
 * state and fan out to three listener sets. Subscribing replays nothing, so a listener hears the
 * state from the next event on. An element fresh from `new Audio()` has no source, so load before
 * playing.
 */
import { Capacitor } from '@capacitor/core';
import { generatedMusic } from './generated-music';
import { pickedMusicFolder } from './web-music-folder';

export type AudioProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export interface AudioPlayerEvent {
  readonly processingState: AudioProcessingState;
  readonly playing: boolean;
}

type Unsubscribe = () => void;

/** The platform's audio player: load a file or a media-store URI, play, pause, seek, and its three streams. */
export interface PlatformAudioPlayer {
  readonly playing: boolean;
  setFilePath(path: string): Promise<void>;
  setContentUri(uri: string): Promise<void>;
  /** Resolves once playback has started. */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** `position` in milliseconds. */
  seek(position: number): Promise<void>;
  stop(): Promise<void>;
  onPlayerState(listener: (event: AudioPlayerEvent) => void): Unsubscribe;
  /** Positions in milliseconds. */
  onPosition(listener: (position: number) => void): Unsubscribe;
  /** Durations in milliseconds; null while unknown. */
  onDuration(listener: (duration: number | null) => void): Unsubscribe;
}

/** Addresses the web view can load; on the phone, file paths and content URIs go through Capacitor's bridge. */
export function audioSourceUrl(path: string, native: boolean = Capacitor.isNativePlatform()): string {
  const local = pickedMusicFolder.urlOf(path) ?? generatedMusic.urlOf(path);
  if (local) return local;
  // Addresses that load as they stand skip the bridge conversion below, even on the phone.
  if (/^(blob:|data:|https?:)/i.test(path)) return path;
  if (native) return Capacitor.convertFileSrc(path.startsWith('/') ? `file://${path}` : path);
  return path.startsWith('/') ? `file://${path}` : path;
}

/** The audio player over one `HTMLAudioElement`, kept for the life of the app. */
export class HtmlAudioPlayer implements PlatformAudioPlayer {
  private processing: AudioProcessingState = 'idle';
  private readonly stateListeners = new Set<(e: AudioPlayerEvent) => void>();
  private readonly positionListeners = new Set<(p: number) => void>();
  private readonly durationListeners = new Set<(d: number | null) => void>();

  constructor(private readonly audio: HTMLAudioElement = new Audio()) {
    audio.preload = 'auto';
    const on = (type: string, fn: () => void) => audio.addEventListener(type, fn);
    on('loadstart', () => this.setProcessing('loading'));
    on('waiting', () => this.setProcessing('buffering'));
    on('canplay', () => this.setProcessing('ready'));
    // Also brings the state back to ready when a completed track is played again or a stall ends.
    on('playing', () => this.setProcessing('ready'));
    // Play and pause leave the processing state alone; the event is sent because `playing` has
    // changed.
    on('play', () => this.emitState());
    on('pause', () => this.emitState());
    on('ended', () => this.setProcessing('completed'));
    on('emptied', () => this.setProcessing('idle'));
    on('timeupdate', () => {
      for (const l of this.positionListeners) l(audio.currentTime * 1000);
    });
    on('durationchange', () => {
      // The element reports NaN before metadata arrives and Infinity for an unbounded stream; both
      // become null. 201.5 seconds becomes 201500.
      const d = Number.isFinite(audio.duration) ? audio.duration * 1000 : null;
      for (const l of this.durationListeners) l(d);
    });
  }

  get playing(): boolean {
    // The `ended` check keeps a finished track from counting as playing while `paused` is still
    // false.
    return !this.audio.paused && !this.audio.ended;
  }

  private setProcessing(state: AudioProcessingState): void {
    this.processing = state;
    this.emitState();
  }

  private emitState(): void {
    const event = { processingState: this.processing, playing: this.playing };
    for (const l of this.stateListeners) l(event);
  }

  private async load(url: string): Promise<void> {
    // The promise does not wait for data: loading and readiness are reported through
    // `onPlayerState`.
    this.audio.src = url;
    this.audio.load();
  }

  setFilePath(path: string): Promise<void> {
    return this.load(audioSourceUrl(path));
  }

  setContentUri(uri: string): Promise<void> {
    return this.load(audioSourceUrl(uri));
  }

  async play(): Promise<void> {
    await this.audio.play();
  }

  async pause(): Promise<void> {
    this.audio.pause();
  }

  async seek(position: number): Promise<void> {
    this.audio.currentTime = position / 1000;
  }

  async stop(): Promise<void> {
    this.audio.pause();
    // Removing the attribute does not unload the media by itself. The `load()` that follows resets
    // the element, and the `emptied` event this fires returns the state to idle.
    this.audio.removeAttribute('src');
    this.audio.load();
  }

  onPlayerState(listener: (event: AudioPlayerEvent) => void): Unsubscribe {
    this.stateListeners.add(listener);
    // Listeners sit in a Set, so a function added twice is called once per event and one
    // unsubscribe removes it.
    return () => this.stateListeners.delete(listener);
  }

  onPosition(listener: (position: number) => void): Unsubscribe {
    this.positionListeners.add(listener);
    return () => this.positionListeners.delete(listener);
  }

  onDuration(listener: (duration: number | null) => void): Unsubscribe {
    this.durationListeners.add(listener);
    return () => this.durationListeners.delete(listener);
  }
}
