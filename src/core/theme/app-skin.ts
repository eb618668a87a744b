/*
 * Holds the fixed table of colour skins and the lookups into it. A stored name is first turned
 * into a skin key, and the key then selects one shared, frozen record with the colours and icon.
 * The theme builders take that record and derive their primary colour from it.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import AirRounded from '@mui/icons-material/AirRounded';
import LocalFireDepartmentRounded from '@mui/icons-material/LocalFireDepartmentRounded';
import NightlightRoundRounded from '@mui/icons-material/NightlightRoundRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import SpaRounded from '@mui/icons-material/SpaRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import WaterDropRounded from '@mui/icons-material/WaterDropRounded';
import WhatshotRounded from '@mui/icons-material/WhatshotRounded';
import { mix, WHITE } from './color';

/** The eight colour skins, in their order; stored by name. */
export const AppColorSkin = {
  teal: 'teal',
  crimson: 'crimson',
  ocean: 'ocean',
  ember: 'ember',
  violet: 'violet',
  gold: 'gold',
  mint: 'mint',
  slate: 'slate',
} as const;
export type AppColorSkin = (typeof AppColorSkin)[keyof typeof AppColorSkin];

/**
 * Follows the declaration order of the object above, so reordering its keys reorders this list.
 */
export const appColorSkinValues: readonly AppColorSkin[] = Object.values(AppColorSkin);

export const DEFAULT_SKIN: AppColorSkin = AppColorSkin.teal;

/** The member of exactly that name, or none. */
export function appColorSkinByName(name: string | null | undefined): AppColorSkin | undefined {
  // Strict comparison makes null, undefined and a differently cased name such as 'Gold' all come
  // back as undefined.
  return appColorSkinValues.find((s) => s === name);
}

export class AppSkinData {
  constructor(
    readonly label: string,
    readonly accent: string,
    readonly onAccent: string,
    readonly icon: SvgIconComponent,
    /** A deeper accent for the light theme; absent where the accent reads well on white. */
    readonly lightAccent?: string,
  ) {
    // Every caller of `of` gets the same instance for a skin, so a write to it would leak into all
    // of them.
    Object.freeze(this);
  }

  /** The dark theme's primary: the accent mixed 10 % toward white. */
  get darkAccent(): string {
    // For teal, #00d4aa becomes #1ad8b3: red goes from 0 to 25.5, rounded to 26, which is 1a.
    return mix(this.accent, WHITE, 0.1);
  }

  static of(skin: AppColorSkin): AppSkinData {
    // The table is declared below because it constructs instances of this class while the module
    // loads; reading it here is fine once loading has finished.
    return skinTable[skin];
  }
}

/**
 * The Record type makes a skin without an entry a compile error. Crimson, ocean and violet pass no
 * fifth argument, which leaves their lightAccent undefined.
 */
const skinTable: Readonly<Record<AppColorSkin, AppSkinData>> = Object.freeze({
  teal: new AppSkinData('Teal Rush', '#00d4aa', '#001a14', SpaRounded, '#009b7d'),
  crimson: new AppSkinData('Crimson Fire', '#e53935', '#ffffff', LocalFireDepartmentRounded),
  ocean: new AppSkinData('Ocean Blue', '#1565c0', '#ffffff', WaterDropRounded),
  ember: new AppSkinData('Ember Orange', '#ff6d00', '#1a0800', WhatshotRounded, '#e65100'),
  violet: new AppSkinData('Violet Night', '#9c27b0', '#ffffff', NightlightRoundRounded),
  gold: new AppSkinData('Beat Gold', '#ffd740', '#332800', StarRounded, '#c49000'),
  mint: new AppSkinData('Mint Breeze', '#26c6da', '#001a1e', AirRounded, '#00838f'),
  slate: new AppSkinData('Slate Steel', '#78909c', '#ffffff', ShieldRounded, '#546e7a'),
});
