/*
 * Covers the music widgets at two levels: the pure helpers that turn artist, tempo, position and
 * duration into text or numbers, and the rendered sheet and card. The streamed sheet runs on spies
 * alone, because its song list and position are its own state. The device card gets a real
 * LocalMusicService built on a fake folder lister and a fake player, so a click passes through the
 * service and comes back as a new title.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { LocalMusicService } from '../../data/services/local-music-service';
import { FakeAudioPlayer, file, TableFolderLister } from '../../testing/device-music';
import {
  LocalMusicCard,
  progressFraction,
  seekTarget,
  SpotifyFullOverlay,
  spotifySubtitle,
} from './live-run-music';

describe('music panel figures', () => {
  it.each<[string, string | null, number | null, string]>([
    ['no artist, no analysis', '', null, 'Pace-matched music'],
    ['artist and tempo', 'Mara Vell', 147.6, 'Mara Vell · 148 BPM'],
    ['tempo 0', 'Mara Vell', 0, 'Mara Vell'],
  ])('streamed subtitle: %s', (_n, artist, tempo, text) => {
    expect(spotifySubtitle(artist, tempo)).toBe(text);
  });

  // The 0.5 ms row separates the short-duration guard from the clamp: 500 / 0.5 is 1000, which the
  // clamp alone would turn into 1, while the guard gives 0.
  it.each<[number, number | null, number]>([
    [5_000, 10_000, 0.5],
    [12_000, 10_000, 1],
    [-5, 10_000, 0],
    [500, 0.5, 0],
    [500, null, 0],
  ])('progress %i of %s is %f', (position, duration, fraction) => {
    expect(progressFraction(position, duration)).toBe(fraction);
  });

  it('the device slider at 0.5 of a 200 s track seeks to 100,000 ms; an unknown length seeks nowhere', () => {
    expect(seekTarget(0.5, 200_000)).toBe(100_000);
    expect(seekTarget(0.5, null)).toBeNull();
  });
});

describe('the music sheets and cards', () => {
  it('the streamed sheet opens at 1:46 of 4:12, marks its queue as demo, and clamps the selection', () => {
    const onPrevious = vi.fn();
    const onNext = vi.fn();
    const onClose = vi.fn();
    render(
      <SpotifyFullOverlay
        isPlaying
        onPrevious={onPrevious}
        onPlayPause={() => undefined}
        onNext={onNext}
        onClose={onClose}
      />,
    );
    expect(screen.getByTestId('sheet-position')).toHaveTextContent('1:46');
    expect(screen.getByTestId('sheet-duration')).toHaveTextContent('4:12');
    expect(screen.getByText('DEMO')).toBeInTheDocument();
    const sheet = screen.getByRole('dialog', { name: 'Spotify music' });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Previous track' }));
    expect(onPrevious).toHaveBeenCalledTimes(1);
    // The selection was already at the first song, so it stays there although the callback ran.
    expect(screen.getByTestId('sheet-title')).toHaveTextContent('Cadence Lights');
    // Five clicks go from index 0 to the last index, 5; the other two leave the selection alone
    // but still reach onNext.
    for (let i = 0; i < 7; i++) fireEvent.click(within(sheet).getByRole('button', { name: 'Next track' }));
    expect(onNext).toHaveBeenCalledTimes(7);
    expect(screen.getByTestId('sheet-title')).toHaveTextContent('Kick at the Line');
    // a tap inside the sheet keeps it; one on the dimmed screen closes it
    fireEvent.click(sheet);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('music-sheet-scrim'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('the device card scans first, then shows the track; next marks the track left and plays the next one', async () => {
    const onSkip = vi.fn();
    const { rerender } = render(
      <LocalMusicCard
        onTap={() => undefined}
        liked={false}
        onLike={() => undefined}
        service={null}
        onSkip={onSkip}
      />,
    );
    expect(screen.getByText('Scanning music library…')).toBeInTheDocument();
    const service = new LocalMusicService(
      new TableFolderLister({ '/storage/emulated/0/Music': [file('a.mp3'), file('b.mp3')] }),
      new FakeAudioPlayer(),
    );
    // Awaited before the rerender, so the card's first render with a service already finds a
    // current track.
    await service.scanAndLoad();
    rerender(
      <LocalMusicCard
        onTap={() => undefined}
        liked
        onLike={() => undefined}
        service={service}
        onSkip={onSkip}
      />,
    );
    expect(screen.getByTestId('music-title')).toHaveTextContent('a');
    expect(screen.getByRole('button', { name: 'Unlike track' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Next track' }));
    expect(onSkip).toHaveBeenCalledTimes(1);
    // The click handler does not wait for the service, so the new title is polled for instead of
    // read at once.
    expect(await screen.findByText('b')).toBeInTheDocument();
  });
});
