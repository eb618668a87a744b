/*
 * Lays out a page header as a three-column grid whose equal 48px side columns keep the title
 * centred whether or not an action is given. Back moves one step in the history instead of opening
 * a fixed route.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';

/** A transparent bar with back, a centred title and an optional action on the right. */
export function ProgressAppBar({
  title,
  action,
  color,
}: {
  title: string;
  action?: ReactNode;
  /**
   * Applied to the back icon and the title; the action is not given it and has to colour itself.
   */
  color: string;
}) {
  const navigate = useNavigate();
  return (
    <Box
      sx={{
        display: 'grid',
        gridTemplateColumns: '48px 1fr 48px',
        alignItems: 'center',
        minHeight: 56,
        px: 1,
        pt: 'env(safe-area-inset-top, 0px)',
      }}
    >
      <Tooltip title="Back">
        <IconButton aria-label="Back" onClick={() => void navigate(-1)} sx={{ color }}>
          <ArrowBackRounded />
        </IconButton>
      </Tooltip>
      <Typography component="h1" variant="h6" noWrap sx={{ textAlign: 'center', fontWeight: 700, color }}>
        {title}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>{action}</Box>
    </Box>
  );
}
