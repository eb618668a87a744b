// A few short generated songs for the simulated phone in a desktop browser: a beat at the song's
// tempo over a soft tone, so tempo matching can be heard without any music files.
import type { LocalTrackEntry } from '../../../core/platform/channels';

const SAMPLE_RATE = 11_025;
const SECONDS = 24;
export const GENERATED_PREFIX = '/generated/';

interface GeneratedSong {
  readonly id: number;
  readonly title: string;
  readonly bpm: number;
  readonly toneHz: number;
}

const SONGS: readonly GeneratedSong[] = [
  { id: 9001, title: 'Warm-up Beat', bpm: 120, toneHz: 220 },
  { id: 9002, title: 'Steady Beat', bpm: 150, toneHz: 262 },
  { id: 9003, title: 'Quick Beat', bpm: 165, toneHz: 294 },
  { id: 9004, title: 'Sprint Beat', bpm: 180, toneHz: 330 },
];

/** Mono 8-bit PCM in a WAV container. */
export function generateBeatWav(
  bpm: number,
  toneHz: number,
  seconds = SECONDS,
  rate = SAMPLE_RATE,
): Uint8Array {
  const samples = seconds * rate;
  const out = new Uint8Array(44 + samples);
  const view = new DataView(out.buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) out[offset + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + samples, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, rate, true);
  view.setUint32(28, rate, true);
  view.setUint16(32, 1, true);
  view.setUint16(34, 8, true);
  ascii(36, 'data');
  view.setUint32(40, samples, true);
  const beat = Math.round((rate * 60) / bpm);
  const click = Math.round(rate * 0.03);
  for (let i = 0; i < samples; i++) {
    const sinceBeat = i % beat;
    let v = 0.12 * Math.sin((2 * Math.PI * toneHz * i) / rate);
    if (sinceBeat < click) v += 0.6 * (1 - sinceBeat / click) * Math.sin((2 * Math.PI * 1000 * i) / rate);
    out[44 + i] = Math.max(0, Math.min(255, Math.round(128 + 127 * v)));
  }
  return out;
}

/** The generated songs as native scan entries; their files are made on first use. */
export class GeneratedMusic {
  private urls: Map<string, string> | undefined;

  private files(): Map<string, string> {
    if (!this.urls) {
      this.urls = new Map();
      for (const s of SONGS) {
        const blob = new Blob([generateBeatWav(s.bpm, s.toneHz) as BlobPart], { type: 'audio/wav' });
        this.urls.set(pathOf(s), URL.createObjectURL(blob));
      }
    }
    return this.urls;
  }

  urlOf(path: string): string | undefined {
    return path.startsWith(GENERATED_PREFIX) ? this.files().get(path) : undefined;
  }

  entries(): LocalTrackEntry[] {
    return SONGS.map((s) => ({
      audioId: s.id,
      title: s.title,
      artist: 'Korvane Simulator',
      album: 'Generated',
      durationMs: SECONDS * 1000,
      filePath: pathOf(s),
    }));
  }
}

function pathOf(s: GeneratedSong): string {
  return `${GENERATED_PREFIX}Simulator Mix/${s.title.replace(/ /g, '')}.wav`;
}

export const generatedMusic = new GeneratedMusic();

/** Gives the simulated phone of a desktop browser the generated songs to report when scanned. */
export function installGeneratedMusic(
  target: Window | undefined = typeof window === 'undefined' ? undefined : window,
): void {
  target?.korvaneSimulator?.setLocalTracks(generatedMusic.entries());
}
