import type { Theme } from '@mui/material/styles';
import { authPaletteOf, type AuthPalette } from './feature-palettes';

/** The splash and sign-in screens' palette; the press buttons take their face, edge and glow from it. */
export const AuthTheme = { of: (theme: Theme): AuthPalette => authPaletteOf(theme) } as const;
export type { AuthPalette };
