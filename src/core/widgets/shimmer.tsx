import { Box } from '@mui/material';
import { keyframes, useTheme } from '@mui/material/styles';
import { colorRoles } from './theme-roles';

// The highlight band is half the block wide and its left edge travels from the block's left edge to
// its right edge: a background half as wide as the box, positioned from 0 % to 200 %.
const sweep = keyframes`
  from { background-position: 0% 0; }
  to { background-position: 200% 0; }
`;

export interface ShimmerBlockProps {
  readonly width?: number | string;
  readonly height: number;
  readonly radius?: number;
}

/** A loading placeholder with a highlight sweeping left to right once every 1400 ms. */
export function ShimmerBlock({ width = '100%', height, radius = 10 }: ShimmerBlockProps) {
  const roles = colorRoles(useTheme());
  const base = roles.surfaceContainerHigh;
  const highlight = roles.surfaceContainerHighest;
  return (
    <Box
      data-testid="shimmer-block"
      aria-hidden
      sx={{
        width,
        height,
        borderRadius: `${radius}px`,
        backgroundColor: base,
        backgroundImage: `linear-gradient(90deg, ${base} 0%, ${highlight} 50%, ${base} 100%)`,
        backgroundSize: '50% 100%',
        backgroundRepeat: 'no-repeat',
        animation: `${sweep} 1400ms ease-in-out infinite`,
      }}
    />
  );
}

export interface ShimmerLinesProps {
  readonly lineCount?: number;
  readonly lineHeight?: number;
  readonly spacing?: number;
  readonly lastLineWidthFactor?: number;
}

/** Lines of placeholder text; the last one shorter, anchored at the left. */
export function ShimmerLines({
  lineCount = 3,
  lineHeight = 12,
  spacing = 8,
  lastLineWidthFactor = 0.6,
}: ShimmerLinesProps) {
  const factor = Math.min(1, Math.max(0, lastLineWidthFactor));
  const count = Math.max(0, Math.floor(lineCount));
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', width: '100%' }}>
      {Array.from({ length: count }, (_, i) => (
        <Box
          key={i}
          sx={{
            width: i === count - 1 ? `${factor * 100}%` : '100%',
            mb: i < count - 1 ? `${spacing}px` : 0,
          }}
        >
          <ShimmerBlock height={lineHeight} radius={10} />
        </Box>
      ))}
    </Box>
  );
}

/** Height from which a card shows its full layout rather than the compact one. */
export const SHIMMER_CARD_FULL_LAYOUT_HEIGHT = 128;

export interface ShimmerCardProps {
  readonly height: number;
}

/** A placeholder card: two short blocks when low, a title, a value and two lines when tall. */
export function ShimmerCard({ height }: ShimmerCardProps) {
  const theme = useTheme();
  const roles = colorRoles(theme);
  const full = height >= SHIMMER_CARD_FULL_LAYOUT_HEIGHT;
  return (
    <Box
      data-testid="shimmer-card"
      data-layout={full ? 'full' : 'compact'}
      sx={{
        height,
        boxSizing: 'border-box',
        borderRadius: '16px',
        backgroundColor: roles.surface,
        border: `1px solid ${roles.outlineVariant}`,
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: full ? 'space-between' : 'center',
        gap: 1,
        overflow: 'hidden',
      }}
    >
      {full ? (
        <>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            <ShimmerBlock width="40%" height={14} radius={7} />
            <ShimmerBlock width="60%" height={28} radius={10} />
          </Box>
          <ShimmerLines lineCount={2} lastLineWidthFactor={0.6} />
        </>
      ) : (
        <>
          <ShimmerBlock width="45%" height={14} radius={7} />
          <ShimmerBlock width="70%" height={14} radius={7} />
        </>
      )}
    </Box>
  );
}

export interface SkeletonLoaderProps {
  readonly count?: number;
  readonly itemHeight?: number;
  readonly spacing?: number;
}

/** A column of placeholder cards; always at least one. */
export function SkeletonLoader({ count = 3, itemHeight = 160, spacing = 16 }: SkeletonLoaderProps) {
  const n = Math.max(1, Math.floor(count));
  return (
    <Box
      role="progressbar"
      aria-label="Loading"
      sx={{ display: 'flex', flexDirection: 'column', gap: `${spacing}px` }}
    >
      {Array.from({ length: n }, (_, i) => (
        <ShimmerCard key={i} height={itemHeight} />
      ))}
    </Box>
  );
}
