// The face the watch shows and what its three complication slots display. Both live for the app run;
// the face list asks the watch once which face it shows, the slots start from the defaults every run.
import {
  isChannelFailure,
  nativeChannelsProvider,
  type NativeChannels,
} from '../../../../core/platform/channels';
import { Notifier, notifierProvider, stateOf } from '../../../../core/state';

export const IconLabel = {
  classic: 'classic',
  digital: 'digital',
  sport: 'sport',
  minimal: 'minimal',
} as const;
export type IconLabel = (typeof IconLabel)[keyof typeof IconLabel];

export interface WatchFacePreset {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly icon: IconLabel;
  readonly isSelected: boolean;
}

export const WATCH_FACE_PRESETS: readonly WatchFacePreset[] = Object.freeze([
  {
    id: 'classic',
    name: 'Classic',
    description: 'Analog-style with hour markers and sweep hands',
    icon: IconLabel.classic,
    isSelected: true,
  },
  {
    id: 'digital',
    name: 'Digital',
    description: 'Large digital time with complication slots',
    icon: IconLabel.digital,
    isSelected: false,
  },
  {
    id: 'sport',
    name: 'Sport',
    description: 'HR-centric with zone ring and pace data',
    icon: IconLabel.sport,
    isSelected: false,
  },
  {
    id: 'minimal',
    name: 'Minimal',
    description: 'Clean time display with subtle accent',
    icon: IconLabel.minimal,
    isSelected: false,
  },
]);

/** What a complication slot displays; the name is what the watch receives. */
export const ComplicationType = {
  heartRate: 'heartRate',
  steps: 'steps',
  distance: 'distance',
  battery: 'battery',
  pace: 'pace',
  calories: 'calories',
} as const;
export type ComplicationType = (typeof ComplicationType)[keyof typeof ComplicationType];

/** In index order, with the label the dropdown shows. */
export const COMPLICATION_TYPES: readonly { readonly type: ComplicationType; readonly label: string }[] = [
  { type: 'heartRate', label: 'Heart Rate' },
  { type: 'steps', label: 'Steps' },
  { type: 'distance', label: 'Distance' },
  { type: 'battery', label: 'Battery' },
  { type: 'pace', label: 'Pace' },
  { type: 'calories', label: 'Calories' },
];

export class WatchFaceNotifier extends Notifier<readonly WatchFacePreset[]> {
  constructor(private readonly channels: NativeChannels) {
    super(WATCH_FACE_PRESETS);
    void this.loadSavedFace();
  }

  /** A new list with exactly the presets of that id selected; an unknown id selects none. */
  selectFace(id: string): void {
    this.setState(this.state.map((p) => ({ ...p, isSelected: p.id === id })));
  }

  private async loadSavedFace(): Promise<void> {
    let answer: unknown;
    try {
      answer = (await this.channels.watchData.getSelectedFaceId())?.value;
    } catch (e) {
      // A watch that cannot say keeps the default face.
      if (isChannelFailure(e)) return;
      throw e;
    }
    if (typeof answer === 'string' && answer !== '') this.selectFace(answer);
  }
}

export const watchFacePresetsProvider = notifierProvider(
  (get) => new WatchFaceNotifier(get(nativeChannelsProvider)),
  'watchFacePresets',
);
export const watchFacePresetsStateProvider = stateOf(watchFacePresetsProvider);

/** Slot key to type, in the order of the rows and of the keys sent to the watch. */
export type ComplicationSlotMap = ReadonlyMap<string, ComplicationType>;

export const DEFAULT_COMPLICATIONS: ComplicationSlotMap = new Map<string, ComplicationType>([
  ['top', 'heartRate'],
  ['bottom', 'steps'],
  ['left', 'distance'],
]);

export class ComplicationNotifier extends Notifier<ComplicationSlotMap> {
  constructor() {
    super(DEFAULT_COMPLICATIONS);
  }

  /** A copy in the same order with the slot set; a new slot goes last. */
  setSlot(slot: string, type: ComplicationType): void {
    const next = new Map(this.state);
    next.set(slot, type);
    this.setState(next);
  }
}

export const complicationProvider = notifierProvider(() => new ComplicationNotifier(), 'complications');
export const complicationStateProvider = stateOf(complicationProvider);

/** The slot map as the watch receives it: slot key to type name, in map order. */
export function complicationNames(slots: ComplicationSlotMap): Record<string, string> {
  return Object.fromEntries(slots);
}
