/*
 * Draws the show/hide button for a password field. It holds no state: the parent owns the hidden
 * flag, flips it in onToggle and passes it back, which swaps label and icon.
 */
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import { Box, IconButton, Tooltip } from '@mui/material';

export interface EyeToggleProps {
  /**
   * True while the password is masked; the crossed-out eye is then the visible icon.
   */
  readonly hidden: boolean;
  readonly onToggle: () => void;
  readonly showLabel?: string;
  readonly hideLabel?: string;
  readonly color: string;
}

/** The eye button of a password field; the icons cross-fade in 200 ms. */
export function EyeToggle({
  hidden,
  onToggle,
  showLabel = 'Show password',
  hideLabel = 'Hide password',
  color,
}: EyeToggleProps) {
  // Names what a press will do, not the current state: hidden gives "Show password". Tooltip and
  // aria-label share it, so hover text and accessible name agree.
  const label = hidden ? showLabel : hideLabel;
  return (
    <Tooltip title={label} describeChild>
      <IconButton aria-label={label} onClick={onToggle} edge="end" sx={{ color }}>
        <Box sx={{ position: 'relative', width: 20, height: 20 }}>
          <VisibilityOffRounded
            sx={{
              position: 'absolute',
              inset: 0,
              fontSize: 20,
              opacity: hidden ? 1 : 0,
              transition: 'opacity 200ms',
            }}
          />
          <VisibilityRounded
            sx={{
              position: 'absolute',
              inset: 0,
              fontSize: 20,
              opacity: hidden ? 0 : 1,
              transition: 'opacity 200ms',
            }}
          />
        </Box>
      </IconButton>
    </Tooltip>
  );
}
