/*
 * Draws the centred block above the auth screens' sheet: a bordered logo tile, a heading and one
 * line of text beneath it. The form prop selects either the plain brand variant or the
 * registration variant, whose lower line follows the current step. Colours come from the palette
 * hook and no state is held, so the output depends on the prop and the palette alone.
 */
import GraphicEqRounded from '@mui/icons-material/GraphicEqRounded';
import { Box, Typography } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { useAuthPalette } from './auth-palette';

const fadeIn = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;

export type BrandHeaderForm =
  | { readonly kind: 'brand' }
  | { readonly kind: 'registration'; readonly step: number; readonly stepHints: readonly [string, string] };

/** The logo tile, title and subtitle above the auth screens' sheet. */
export function BrandHeaderSection({ form }: { readonly form: BrandHeaderForm }) {
  const p = useAuthPalette();
  const registration = form.kind === 'registration';
  // Step 0 takes the first hint and any other number the second, so the index stays inside the
  // two-entry tuple. The text is also the React key further down: a different hint remounts the
  // line, which replays its fade-in.
  const subtitle = registration ? form.stepHints[form.step === 0 ? 0 : 1] : 'Music-powered running';
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        gap: 1.25,
        px: 3,
      }}
    >
      <Box
        sx={{
          width: 64,
          height: 64,
          borderRadius: '18px',
          border: `2px solid ${p.accent}`,
          display: 'grid',
          placeItems: 'center',
          mb: 0.5,
        }}
      >
        <GraphicEqRounded sx={{ fontSize: 34, color: p.accent }} />
      </Box>
      {registration ? (
        <Typography component="h1" sx={{ fontSize: 28, fontWeight: 700, color: p.textPrimary }}>
          Get started
        </Typography>
      ) : (
        <Typography
          component="h1"
          sx={{ fontSize: 22, fontWeight: 600, letterSpacing: -0.1, color: p.textPrimary }}
        >
          Korvane
        </Typography>
      )}
      <Typography
        key={subtitle}
        sx={{
          fontSize: 14,
          color: p.textSecondary,
          animation: registration ? `${fadeIn} 250ms ease` : undefined,
        }}
      >
        {subtitle}
      </Typography>
    </Box>
  );
}
