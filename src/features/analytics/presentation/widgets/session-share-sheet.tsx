/*
 * Shows a bottom drawer with a session card and a button that shares the card as an image.
 * Pressing the button builds a text from the session and hands it, with a ref to the card's
 * element, to the share service. If the image attempt fails, the same text is shared alone. A
 * snackbar appears when the picture went to the downloads or when both attempts failed, and only
 * while the sheet is still open.
 */
import { useEffect, useRef } from 'react';
import { useSnackbar } from 'notistack';
import { Box, Button, Drawer, IconButton, Tooltip } from '@mui/material';
import CloseRoundedIcon from '@mui/icons-material/CloseRounded';
import ShareRoundedIcon from '@mui/icons-material/ShareRounded';
import { platformKindProvider } from '../../../../core/platform';
import { useStore } from '../../../../core/state';
import type { DistanceUnit } from '../../../../core/utils/distance-unit';
import type { WorkoutSession } from '../../../sessions';
import { socialShareServiceProvider } from '../../../social';
import { sessionShareText } from '../../domain/services/session-detail-figures';
import { SessionShareCard } from './session-share-card';

export const SHARE_IMAGE_DOWNLOADED = "Image saved to your browser's downloads";

/**
 * Asks the browser with an empty PNG file, since canShare answers by kind of content and opens
 * nothing. A missing function or a thrown error counts as no.
 */
function browserSharesImages(): boolean {
  if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function') return false;
  try {
    return navigator.canShare({ files: [new File([], 'card.png', { type: 'image/png' })] });
  } catch {
    return false;
  }
}

export function ShareSheet({
  open,
  onClose,
  session,
  unit,
}: {
  open: boolean;
  onClose: () => void;
  session: WorkoutSession;
  unit: DistanceUnit;
}) {
  const card = useRef<HTMLDivElement>(null);
  const store = useStore();
  // Mirrors the prop for share, whose closure keeps the value of open from the render in which the
  // button was pressed and would miss a close during an await.
  const openRef = useRef(open);
  useEffect(() => {
    openRef.current = open;
  }, [open]);
  const { enqueueSnackbar } = useSnackbar();
  const share = async () => {
    const text = sessionShareText(session, unit);
    const service = store.get(socialShareServiceProvider);
    // A browser without a share sheet for files takes the picture as a download: say so.
    const downloads = store.get(platformKindProvider) === 'web' && !browserSharesImages();
    const outcome = await service.shareProfileCard(card, text);
    // A sheet closed in the meantime gets neither a message nor the text attempt.
    if (!openRef.current) return;
    if (outcome === 'shared' && downloads) {
      enqueueSnackbar(SHARE_IMAGE_DOWNLOADED, { autoHideDuration: 4000 });
    }
    // Only these failures lead to the text attempt; with any other outcome, nothing more is
    // offered to the user.
    if (outcome === 'failed' || outcome === 'failedPlatform' || outcome === 'failedValidation') {
      const fallback = await service.shareActivitySummary(text);
      // Checked again because the second await can also outlast the sheet. A cancelled text share
      // is the user's choice, so it raises no message.
      if (openRef.current && fallback !== 'shared' && fallback !== 'cancelled') {
        enqueueSnackbar('Unable to share right now', { autoHideDuration: 4000 });
      }
    }
  };
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: { sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, p: 2, maxHeight: '92vh' } },
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Tooltip title="Close share sheet">
          <IconButton aria-label="Close share sheet" onClick={onClose}>
            <CloseRoundedIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', mb: 2 }}>
        <Box ref={card} data-testid="session-share-card">
          <SessionShareCard session={session} unit={unit} />
        </Box>
      </Box>
      <Button
        variant="contained"
        startIcon={<ShareRoundedIcon />}
        onClick={() => void share()}
        sx={{ borderRadius: '14px', py: 1.25 }}
      >
        Share Image
      </Button>
    </Drawer>
  );
}
