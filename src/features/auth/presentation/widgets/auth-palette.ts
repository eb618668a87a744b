import { useTheme } from '@mui/material/styles';
import { AuthTheme, type AuthPalette } from '../../../../core/theme';

export type { AuthPalette };

/** The sign-in palette of the theme in force. */
export function useAuthPalette(): AuthPalette {
  return AuthTheme.of(useTheme());
}
