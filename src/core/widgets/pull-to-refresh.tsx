import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';
import LibraryPullToRefresh from 'react-simple-pull-to-refresh';

export interface PullToRefreshProps {
  /** Runs when the list is pulled past the threshold; the spinner stays until it settles. */
  readonly onRefresh: () => Promise<unknown>;
  /** When false the list does not react to pulls (nothing to reload yet). */
  readonly enabled?: boolean;
  readonly children: ReactNode;
}

/**
 * The app's one pull-to-refresh: pull a list down from its top to reload it. A failed reload ends the
 * spinner like a successful one; showing what went wrong is the caller's, through its own state.
 */
export function PullToRefresh({ onRefresh, enabled = true, children }: PullToRefreshProps) {
  return (
    <LibraryPullToRefresh
      onRefresh={onRefresh}
      isPullable={enabled}
      backgroundColor="transparent"
      pullingContent={
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1.5, color: 'text.secondary' }}>
          <ArrowDownwardRounded fontSize="small" aria-hidden />
        </Box>
      }
      refreshingContent={
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1.5 }}>
          <CircularProgress size={22} aria-label="Refreshing" />
        </Box>
      }
    >
      <div>{children}</div>
    </LibraryPullToRefresh>
  );
}
