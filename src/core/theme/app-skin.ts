import type { SvgIconComponent } from '@mui/icons-material';
import AirRounded from '@mui/icons-material/AirRounded';
import LocalFireDepartmentRounded from '@mui/icons-material/LocalFireDepartmentRounded';
import NightlightRoundRounded from '@mui/icons-material/NightlightRoundRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import SpaRounded from '@mui/icons-material/SpaRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import WaterDropRounded from '@mui/icons-material/WaterDropRounded';
import WhatshotRounded from '@mui/icons-material/WhatshotRounded';
import { mix, WHITE, type Argb } from './color';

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

export const appColorSkinValues: readonly AppColorSkin[] = Object.values(AppColorSkin);

export const DEFAULT_SKIN: AppColorSkin = AppColorSkin.teal;

/** The member of exactly that name, or none. */
export function appColorSkinByName(name: string | null | undefined): AppColorSkin | undefined {
  return appColorSkinValues.find((s) => s === name);
}

export class AppSkinData {
  constructor(
    readonly label: string,
    readonly accent: Argb,
    readonly onAccent: Argb,
    readonly icon: SvgIconComponent,
    /** A deeper accent for the light theme; absent where the accent reads well on white. */
    readonly lightAccent?: Argb,
  ) {
    Object.freeze(this);
  }

  /** The dark theme's primary: the accent mixed 10 % toward white. */
  get darkAccent(): Argb {
    return mix(this.accent, WHITE, 0.1);
  }

  static of(skin: AppColorSkin): AppSkinData {
    return skinTable[skin];
  }
}

const skinTable: Readonly<Record<AppColorSkin, AppSkinData>> = Object.freeze({
  teal: new AppSkinData('Teal Rush', 0xff00d4aa, 0xff001a14, SpaRounded, 0xff009b7d),
  crimson: new AppSkinData('Crimson Fire', 0xffe53935, 0xffffffff, LocalFireDepartmentRounded),
  ocean: new AppSkinData('Ocean Blue', 0xff1565c0, 0xffffffff, WaterDropRounded),
  ember: new AppSkinData('Ember Orange', 0xffff6d00, 0xff1a0800, WhatshotRounded, 0xffe65100),
  violet: new AppSkinData('Violet Night', 0xff9c27b0, 0xffffffff, NightlightRoundRounded),
  gold: new AppSkinData('Beat Gold', 0xffffd740, 0xff332800, StarRounded, 0xffc49000),
  mint: new AppSkinData('Mint Breeze', 0xff26c6da, 0xff001a1e, AirRounded, 0xff00838f),
  slate: new AppSkinData('Slate Steel', 0xff78909c, 0xffffffff, ShieldRounded, 0xff546e7a),
});
