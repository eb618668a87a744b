/*
 * Covers device playback at three levels, each over a fake of the layer below. The local service
 * drives a fake audio player that logs its calls and lets a test fire player events by hand. The
 * unified service sits on two fake playback services, which shows where calls are routed and whose
 * states reach the stream. The HTML player wraps a real audio element with some members replaced.
 * Where an event sets off asynchronous work, the test flushes before it looks at the outcome.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { MusicTrack, PlaybackState, PlaybackStatus, type AudioPlaybackService } from '../domain';
import { LocalAudioPlaybackService } from './local-audio-playback-service';
import {
  HtmlAudioPlayer,
  audioSourceUrl,
  type AudioPlayerEvent,
  type PlatformAudioPlayer,
} from './platform-audio-player';
import { UnifiedPlaybackService } from './unified-playback-service';

/**
 * Logs each command as a string and holds one listener per event kind, so a later registration
 * replaces the earlier one. Commands change just the playing flag; completion and progress come
 * from the test through emit and tick.
 */
class FakeAudioPlayer implements PlatformAudioPlayer {
  playing = false;
  readonly calls: string[] = [];
  /**
   * When set, play is still logged but then rejects, and the playing flag keeps its old value.
   */
  failPlay: Error | undefined;
  private state?: (e: AudioPlayerEvent) => void;
  private position?: (p: number) => void;
  private duration?: (d: number | null) => void;
  async setFilePath(path: string) {
    this.calls.push(`file ${path}`);
  }
  async setContentUri(uri: string) {
    this.calls.push(`content ${uri}`);
  }
  async play() {
    this.calls.push('play');
    if (this.failPlay) throw this.failPlay;
    this.playing = true;
    // The flag is set before the event goes out, so the listener sees ready together with playing
    // true.
    this.emit('ready');
  }
  async pause() {
    this.calls.push('pause');
    this.playing = false;
    this.emit('ready');
  }
  async seek(p: number) {
    this.calls.push(`seek ${p}`);
  }
  async stop() {
    this.calls.push('stop');
    this.playing = false;
  }
  emit(processingState: AudioPlayerEvent['processingState']) {
    this.state?.({ processingState, playing: this.playing });
  }
  /**
   * Reports the duration before the position, and passes null on as an unknown duration.
   */
  tick(position: number, duration: number | null) {
    this.duration?.(duration);
    this.position?.(position);
  }
  onPlayerState(l: (e: AudioPlayerEvent) => void) {
    this.state = l;
    return () => undefined;
  }
  onPosition(l: (p: number) => void) {
    this.position = l;
    return () => undefined;
  }
  onDuration(l: (d: number | null) => void) {
    this.duration = l;
    return () => undefined;
  }
}

/**
 * An explicit undefined would bring the default path back, so a track without a usable file is
 * made with an empty string.
 */
const local = (n: number, filePath: string | undefined = `/music/${n}.mp3`) =>
  new MusicTrack({
    id: `l${n}`,
    title: `Local ${n}`,
    artist: 'A',
    duration: 1000,
    source: 'local',
    filePath,
  });
const streamed = (n: number) =>
  new MusicTrack({
    id: `spotify:s${n}`,
    title: `S${n}`,
    artist: 'B',
    duration: 1000,
    source: 'spotify',
    uri: `spotify:track:s${n}`,
  });

/**
 * Firing an event returns nothing to await. A zero timeout runs after the pending promise
 * callbacks, so the service has loaded and started the next track by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('LocalAudioPlaybackService', () => {
  it('repeats a track played without a queue', async () => {
    const audio = new FakeAudioPlayer();
    const service = new LocalAudioPlaybackService(audio);
    await service.playTrack(local(1));
    expect(service.currentState).toMatchObject({ status: 'playing', currentIndex: 0 });
    audio.emit('completed');
    await flush();
    // Repeating loads the file again before playing; it is not a seek to the start.
    expect(audio.calls).toEqual(['file /music/1.mp3', 'play', 'file /music/1.mp3', 'play']);
  });

  it('puts a track missing from the queue first and wraps at the end', async () => {
    const audio = new FakeAudioPlayer();
    const service = new LocalAudioPlaybackService(audio);
    // Track 9 is not in [1, 2], so the queue becomes [9, 1, 2] and playback starts at index 0.
    await service.playTrack(local(9), [local(1), local(2)]);
    expect(service.currentState.queue.map((t) => t.id)).toEqual(['l9', 'l1', 'l2']);
    expect(service.currentState.currentIndex).toBe(0);
    // Starts at index 2 of three, so completion has to wrap round to index 0.
    await service.playTrack(local(3), [local(1), local(2), local(3)]);
    audio.emit('completed');
    await flush();
    expect(service.currentState).toMatchObject({ currentIndex: 0, status: 'playing' });
    expect(service.currentState.currentTrack!.id).toBe('l1');
  });

  it.each([
    ['/storage/emulated/0/Music/a.mp3', 'file /storage/emulated/0/Music/a.mp3'],
    ['content://media/external/audio/media/42', 'content content://media/external/audio/media/42'],
  ])('loads %s the right way', async (path, call) => {
    const audio = new FakeAudioPlayer();
    await new LocalAudioPlaybackService(audio).playTrack(local(1, path));
    expect(audio.calls[0]).toBe(call);
  });

  it('skips entries it cannot play and reports an error only when nothing is playable', async () => {
    const audio = new FakeAudioPlayer();
    const service = new LocalAudioPlaybackService(audio);
    await service.playTrack(local(1), [local(1), streamed(1), local(2)]);
    // From index 0 the next entry is a streamed track without a file, so playback moves on to
    // index 2.
    audio.emit('completed');
    await flush();
    expect(service.currentState).toMatchObject({ status: 'playing', currentIndex: 2 });
    // Neither entry has a file to play. The error names the requested track, and the index stays
    // on it.
    await service.playTrack(local(5, ''), [local(5, ''), streamed(2)]);
    expect(service.currentState).toMatchObject({
      status: 'error',
      errorMessage: 'No file path for track: Local 5',
      currentIndex: 0,
    });
  });

  it('reports a failing play and folds position and duration into the state', async () => {
    const audio = new FakeAudioPlayer();
    const service = new LocalAudioPlaybackService(audio);
    await service.playTrack(local(1));
    audio.tick(1500, 180_000);
    // A null duration must not wipe the known one: the position moves to 1600 while 180,000 stays.
    audio.tick(1600, null);
    expect(service.currentState).toMatchObject({ position: 1600, duration: 180_000 });
    audio.failPlay = new Error('NotSupportedError');
    await service.playTrack(local(2));
    expect(service.currentState).toMatchObject({
      status: 'error',
      errorMessage: 'Playback error: NotSupportedError',
    });
  });

  it('toggles by the player flag and forgets its queue on stop', async () => {
    const audio = new FakeAudioPlayer();
    const service = new LocalAudioPlaybackService(audio);
    await service.playTrack(local(1), [local(1), local(2)]);
    await service.togglePlayPause();
    expect(service.currentState.status).toBe('paused');
    await service.togglePlayPause();
    expect(service.currentState.status).toBe('playing');
    await service.seek(2500);
    await service.stop();
    expect(service.currentState).toEqual(PlaybackState.idle());
    // Emptied so that the last check sees just what the late completion causes. With the queue
    // gone, that must be nothing.
    audio.calls.length = 0;
    audio.emit('completed');
    await flush();
    expect(audio.calls).toEqual([]);
  });
});

/**
 * Stands in for either side of the unified service. Its subject does not replay, so subscribers
 * get states emitted after they subscribe, while currentState holds the latest one.
 */
class FakePlayer implements AudioPlaybackService {
  readonly subject = new Subject<PlaybackState>();
  readonly calls: string[] = [];
  currentState = PlaybackState.idle();
  constructor(readonly name: string) {}
  get playbackStateStream() {
    return this.subject.asObservable();
  }
  private emit(s: PlaybackState) {
    // Stored before it is sent, so a subscriber that reads currentState finds the state it was
    // just given.
    this.currentState = s;
    this.subject.next(s);
  }
  async playTrack(track: MusicTrack) {
    this.calls.push(`play ${track.id}`);
    this.emit(this.currentState.copyWith({ status: PlaybackStatus.playing, currentTrack: track }));
  }
  async pause() {}
  async resume() {}
  async togglePlayPause() {
    this.calls.push('toggle');
  }
  async seek(p: number) {
    this.calls.push(`seek ${p}`);
  }
  async stop() {
    this.calls.push('stop');
    // Stopping emits an idle state, which is what the unified stream has to keep out after a
    // switch.
    this.emit(PlaybackState.idle());
  }
}

describe('UnifiedPlaybackService', () => {
  it('routes by source, stops the other player and keeps its later states off the stream', async () => {
    const dev = new FakePlayer('local');
    const remote = new FakePlayer('spotify');
    const unified = new UnifiedPlaybackService(dev, remote);
    const seen: string[] = [];
    unified.playbackStateStream.subscribe((s) => seen.push(`${s.status} ${s.currentTrack?.id ?? '-'}`));
    // Nothing has been played yet, and the controls go to the device player.
    await unified.togglePlayPause();
    await unified.seek(10);
    expect(dev.calls).toEqual(['toggle', 'seek 10']);
    await unified.playTrack(streamed(1));
    // Same source as before, so the remote player gets no stop in between.
    await unified.playTrack(streamed(2));
    await unified.playTrack(local(1));
    expect(remote.calls).toEqual(['play spotify:s1', 'play spotify:s2', 'stop']);
    expect(dev.calls).toEqual(['toggle', 'seek 10', 'play l1']);
    // The remote player's idle state would show up here as "idle -" if the stream still followed
    // it after the switch.
    expect(seen).toEqual(['playing spotify:s1', 'playing spotify:s2', 'playing l1']);
    expect(unified.currentState.currentTrack!.id).toBe('l1');
  });
});

describe('HtmlAudioPlayer', () => {
  it('turns element events into player states, positions and durations', async () => {
    const el = document.createElement('audio');
    let paused = true;
    // The element's paused property is read-only, so it is redefined to follow the local variable.
    Object.defineProperty(el, 'paused', { get: () => paused });
    el.play = async () => {
      // Changed before the event fires, so a handler that reads paused during the event finds the
      // element playing.
      paused = false;
      el.dispatchEvent(new Event('playing'));
    };
    el.load = () => el.dispatchEvent(new Event('loadstart'));
    const player = new HtmlAudioPlayer(el);
    const states: string[] = [];
    const positions: number[] = [];
    player.onPlayerState((e) => states.push(`${e.processingState}${e.playing ? ' playing' : ''}`));
    player.onPosition((p) => positions.push(p));
    await player.setFilePath('https://cdn.test/a.mp3');
    await player.play();
    // The element counts in seconds and the player reports milliseconds, so 2.5 becomes 2500.
    el.currentTime = 2.5;
    el.dispatchEvent(new Event('timeupdate'));
    el.dispatchEvent(new Event('ended'));
    expect(el.src).toBe('https://cdn.test/a.mp3');
    // The stub never sets paused back to true, hence "completed playing" at the end.
    expect(states).toEqual(['loading', 'ready playing', 'completed playing']);
    expect(positions).toEqual([2500]);
  });

  it.each([
    ['blob:http://127.0.0.1/abc', false, 'blob:http://127.0.0.1/abc'],
    ['/storage/emulated/0/Music/a.mp3', false, 'file:///storage/emulated/0/Music/a.mp3'],
  ])('addresses %s', (path, native, url) => {
    expect(audioSourceUrl(path, native)).toBe(url);
  });
});
