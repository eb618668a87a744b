/*
 * Draws the notification centre as a bottom sheet whose height follows a drag on its header. The
 * host owns the open flag, the height and the drag, and hands its pointer handlers down to the
 * content, which spreads them on the header. The content reads the list state and shows a spinner,
 * an error with a retry, the empty state or the tiles. Taps and dismissals go to the notifier,
 * whose reload changes the state and so redraws the list. On release the sheet settles at a
 * resting height or closes.
 */
import { useRef, useState, type PointerEvent } from 'react';
import { Box, Button, CircularProgress, Drawer, Typography } from '@mui/material';
import { useAtom, useAtomValue } from '../../../core/state';
import { useNotificationTheme } from '../../../core/theme';
import { NotificationEmptyState } from './notification-empty-state';
import { notificationCenterOpenAtom } from './notification-center-state';
import {
  notificationItemsOf,
  notificationProvider,
  notificationStateProvider,
  unreadCountProvider,
} from './notification-provider';
import { NotificationTile } from './notification-tile';

/**
 * Sizes are fractions of the viewport height: 0.5 becomes a height of 50dvh.
 */
const MIN_SIZE = 0.3;
const MAX_SIZE = 0.92;
const SNAP_SIZES = [MIN_SIZE, 0.5, MAX_SIZE];
const INITIAL_SIZE = 0.5;

/** The centre's content: header with the unread pill and "Mark all read", then the list or its states. */
export function NotificationCenterSheet({ dragHandlers = {} }: { dragHandlers?: SheetDragHandlers }) {
  const palette = useNotificationTheme();
  const notifier = useAtomValue(notificationProvider);
  const state = useAtomValue(notificationStateProvider);
  const unread = useAtomValue(unreadCountProvider);
  const items = notificationItemsOf(state);

  let body;
  // Loading has to be tested first, since `notificationItemsOf` gives null for it as well. A
  // failed reload that kept its earlier items passes both checks and still shows the list.
  if (state.status === 'loading') {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
        <CircularProgress aria-label="Loading notifications" />
      </Box>
    );
  } else if (items === null) {
    // A retry that fails again rejects, but the notifier has by then set the error state that
    // keeps this message up, so the rejection is dropped here.
    body = (
      <Box sx={{ textAlign: 'center', py: 6 }}>
        <Typography sx={{ ...palette.bodyStyle }}>Couldn&apos;t load notifications.</Typography>
        <Button onClick={() => void notifier.reload().catch(() => undefined)}>Try again</Button>
      </Box>
    );
  } else if (items.length === 0) {
    body = <NotificationEmptyState />;
  } else {
    // `onDismiss` hands its promise back because the tile waits on it to know whether to reappear.
    // The key is the notice's id, so a tile keeps its own swipe state when the list around it
    // changes.
    body = items.map((item) => (
      <NotificationTile
        key={item.id}
        item={item}
        onDismiss={() => notifier.dismiss(item.id)}
        onTap={() => void notifier.markAsRead(item.id)}
      />
    ));
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box
        data-testid="sheet-drag-area"
        {...dragHandlers}
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2.5, pt: 1.5, pb: 1, touchAction: 'none' }}
      >
        <Box sx={{ width: 36, height: 6, borderRadius: 3, bgcolor: palette.border, flexShrink: 0 }} />
        <Typography component="h2" sx={{ ...palette.titleStyle, fontSize: 18, flex: 1 }}>
          Notifications
        </Typography>
        {unread >= 1 && (
          <Box
            data-testid="unread-pill"
            sx={{
              px: 1,
              py: 0.25,
              borderRadius: 999,
              bgcolor: palette.accent,
              color: '#fff',
              fontWeight: 700,
              fontSize: 12,
            }}
          >
            {unread}
          </Box>
        )}
        <Button onClick={() => void notifier.markAllAsRead()}>Mark all read</Button>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2.5, pb: 2 }}>{body}</Box>
    </Box>
  );
}

/**
 * Every handler is optional, so the content can also be rendered alone, without a host to drag it.
 */
export interface SheetDragHandlers {
  onPointerDown?: (e: PointerEvent<HTMLElement>) => void;
  onPointerMove?: (e: PointerEvent<HTMLElement>) => void;
  onPointerUp?: (e: PointerEvent<HTMLElement>) => void;
  onPointerCancel?: (e: PointerEvent<HTMLElement>) => void;
}

/** The nearest resting size for a released sheet; none when it was pulled below its smallest size (close). */
export function snapSheetSize(size: number): number | null {
  // The limit is about 0.22, so a sheet let go at 0.25 still springs back to 0.3, while one at 0.2
  // closes.
  if (size < MIN_SIZE - 0.08) return null;
  return SNAP_SIZES.reduce((best, s) => (Math.abs(s - size) < Math.abs(best - size) ? s : best));
}

/** Shows the centre as a modal bottom sheet when it is opened; it opens at half the height and can be dragged. */
export function NotificationCenterHost() {
  const palette = useNotificationTheme();
  const [open, setOpen] = useAtom(notificationCenterOpenAtom);
  const [size, setSize] = useState(INITIAL_SIZE);
  // Pointer position and sheet size at the press, or null when no press is being followed. Moves
  // are measured from this start, not from the move before.
  const drag = useRef<{ y: number; size: number } | null>(null);
  const [dragging, setDragging] = useState(false);

  // Resets the size too, so the next opening starts at half height whatever height the sheet was
  // left at.
  const close = () => {
    setOpen(false);
    setSize(INITIAL_SIZE);
  };
  // The drag starts only once the pointer moves, so presses on the header's buttons stay clicks.
  const dragHandlers: SheetDragHandlers = {
    onPointerDown: (e) => {
      if ((e.target as HTMLElement).closest('button')) return;
      drag.current = { y: e.clientY, size };
    },
    onPointerMove: (e) => {
      const d = drag.current;
      if (!d) return;
      if (!dragging) {
        // Movement under 4 px still counts as a press. Past that the pointer is captured, so moves
        // keep arriving when it leaves the header.
        if (Math.abs(e.clientY - d.y) < 4) return;
        e.currentTarget.setPointerCapture?.(e.pointerId);
        setDragging(true);
      }
      // Screen y grows downwards, so moving up enlarges the sheet: from 0.5, 160 px up in an 800
      // px window gives 0.5 + 160 / 800 = 0.7.
      const next = d.size + (d.y - e.clientY) / window.innerHeight;
      // The lower bound of 0.2 lies under the closing limit in `snapSheetSize`; clamping at
      // `MIN_SIZE` instead would make closing by drag impossible.
      setSize(Math.min(MAX_SIZE, Math.max(MIN_SIZE - 0.1, next)));
    },
    onPointerUp: () => {
      if (!drag.current) return;
      drag.current = null;
      // A press that never became a drag leaves the size as it was.
      if (!dragging) return;
      setDragging(false);
      const snapped = snapSheetSize(size);
      if (snapped === null) close();
      else setSize(snapped);
    },
  };
  // A drag the browser cancels ends as a release does, so the sheet is not left between two
  // resting sizes.
  dragHandlers.onPointerCancel = dragHandlers.onPointerUp;

  // The height transition is off during a drag so the sheet keeps up with the pointer, and on
  // again for the move to its resting size.
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={close}
      slotProps={{
        paper: {
          'aria-label': 'Notifications',
          sx: {
            height: `${size * 100}dvh`,
            borderTopLeftRadius: 24,
            borderTopRightRadius: 24,
            bgcolor: palette.background,
            backgroundImage: 'none',
            transition: dragging ? 'none' : 'height 200ms ease',
          },
        },
      }}
    >
      <NotificationCenterSheet dragHandlers={dragHandlers} />
    </Drawer>
  );
}
