// A side's progress row, shared by the duel cards of the duels page and of the challenges tab.
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { ProfileAvatar } from '../../../../core/widgets';

export interface ProgressRowProps {
  readonly name: string;
  readonly avatarUrl: string;
  readonly fraction: number;
  readonly progress: number;
  readonly color: string;
  /** The bar's thickness: thin on the duels page, a little thicker on the tab. */
  readonly barHeight?: number;
  /** The raw value sits in a fixed-width slot at the right. */
  readonly valueSlot?: boolean;
}

export function ProgressRow({
  name,
  avatarUrl,
  fraction,
  progress,
  color,
  barHeight = 5,
  valueSlot = false,
}: ProgressRowProps) {
  const r = useTheme().roles;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, my: 0.75 }}>
      <ProfileAvatar image={avatarUrl || undefined} radius={14} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="div" variant="bodyMedium" noWrap sx={{ fontWeight: 600 }}>
          {name}
        </Typography>
        <LinearProgress
          variant="determinate"
          value={fraction * 100}
          aria-label={`${name} progress`}
          sx={{
            height: barHeight,
            borderRadius: 999,
            mt: 0.5,
            backgroundColor: r.surfaceContainerHighest,
            '& .MuiLinearProgress-bar': { backgroundColor: color, borderRadius: 999 },
          }}
        />
      </Box>
      <Typography sx={{ fontWeight: 800, color, ...(valueSlot ? { width: 56, textAlign: 'right' } : {}) }}>
        {progress.toFixed(1)}
      </Typography>
    </Box>
  );
}
