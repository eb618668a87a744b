/*
 * Draws one notice and turns taps, keys and sideways drags on it into calls to its parent. A drag
 * moves the surface to the left; let go far enough, the tile slides out, collapses, and only then
 * calls `onDismiss`. If that call fails the tile returns to its place, and if it succeeds the tile
 * stays collapsed until the parent drops it from the list. The phase is held twice, as state for
 * rendering and as a ref for the event listeners, and the two have to change together.
 */
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactElement,
} from 'react';
import { Box, Typography } from '@mui/material';
import DeleteRoundedIcon from '@mui/icons-material/DeleteRounded';
import DirectionsRunRoundedIcon from '@mui/icons-material/DirectionsRunRounded';
import EmojiEventsRoundedIcon from '@mui/icons-material/EmojiEventsRounded';
import LocalFireDepartmentRoundedIcon from '@mui/icons-material/LocalFireDepartmentRounded';
import PeopleAltRoundedIcon from '@mui/icons-material/PeopleAltRounded';
import SettingsRoundedIcon from '@mui/icons-material/SettingsRounded';
import SportsKabaddiRoundedIcon from '@mui/icons-material/SportsKabaddiRounded';
import { type NotificationPalette, useNotificationTheme } from '../../../core/theme';
import { isExampleNotification } from '../data/mock-notification-data';
import type { NotificationItem, NotificationType } from '../domain/notification-item';
import { relativeTimestamp } from './relative-timestamp';

/**
 * Both durations drive a timer and the matching CSS transition, so each step begins as the
 * animation before it ends. The fraction is the share of the tile's width a swipe must cover: 128
 * px of 320.
 */
const SLIDE_MS = 200;
const COLLAPSE_MS = 300;
const DISMISS_FRACTION = 0.4;

/**
 * There is no default branch, so with strict null checks a notification type added without a case
 * here fails to compile.
 */
function typeLook(type: NotificationType, p: NotificationPalette): { icon: ReactElement; color: string } {
  const sx = { fontSize: 18, color: '#fff' };
  switch (type) {
    case 'streak':
      return { icon: <LocalFireDepartmentRoundedIcon sx={sx} />, color: p.streakAccent };
    case 'social':
      return { icon: <PeopleAltRoundedIcon sx={sx} />, color: p.socialAccent };
    case 'challenge':
      return { icon: <SportsKabaddiRoundedIcon sx={sx} />, color: p.challengeAccent };
    case 'runSummary':
      return { icon: <DirectionsRunRoundedIcon sx={sx} />, color: p.runAccent };
    case 'badge':
      return { icon: <EmojiEventsRoundedIcon sx={sx} />, color: p.badgeAccent };
    case 'system':
      return { icon: <SettingsRoundedIcon sx={sx} />, color: p.muted };
  }
}

/**
 * A new drag, a click or the Delete key is accepted only in 'idle', which keeps a tile already on
 * its way out from being dismissed twice.
 */
type Phase = 'idle' | 'dragging' | 'sliding' | 'collapsing';

export interface NotificationTileProps {
  readonly item: NotificationItem;
  /** Runs once the swiped tile has collapsed; when it fails the tile comes back. */
  readonly onDismiss: () => Promise<void>;
  /**
   * Runs on a click and on Enter or Space.
   */
  readonly onTap: () => void;
}

/** One notice: tap to mark it read, swipe it from the trailing edge towards the leading edge to dismiss it. */
export function NotificationTile({ item, onDismiss, onTap }: NotificationTileProps) {
  const palette = useNotificationTheme();
  // Horizontal offset in pixels, zero or negative.
  const [dx, setDx] = useState(0);
  const [phase, setPhase] = useState<Phase>('idle');
  const surface = useRef<HTMLDivElement | null>(null);
  // The listeners below are attached once and would keep seeing the `phase` of the render they
  // were made in; the ref gives them the current one.
  const phaseRef = useRef<Phase>('idle');
  // Set when a drag ends, because the browser may send a click after the release and that would
  // mark the notice read. The next click uses it up, or the next press clears it.
  const suppressClick = useRef(false);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const mounted = useRef(true);
  // A dismissal calls back half a second after the swipe, and the parent may have passed new
  // functions by then. Going through the ref gets the latest ones without attaching the listeners
  // again.
  const callbacks = useRef({ onDismiss, onTap });

  useEffect(() => {
    callbacks.current = { onDismiss, onTap };
  });

  // Sets phase and offset together. It keeps the same identity across renders, and so does
  // `dismiss`, which is what lets the listener effect run just once per mount.
  const show = useCallback((next: Phase, offset: number) => {
    phaseRef.current = next;
    setPhase(next);
    setDx(offset);
  }, []);

  const dismiss = useCallback(
    (width: number) => {
      // Moves the surface left by its whole width. The collapse starts at 200 ms and the store is
      // asked at 200 + 300 = 500 ms.
      show('sliding', -width);
      const later = (fn: () => void, ms: number) =>
        timers.current.push(setTimeout(() => mounted.current && fn(), ms));
      later(() => {
        show('collapsing', -width);
        later(() => {
          // The tile is shown again before the error is thrown on, so the failure still surfaces
          // as an unhandled rejection rather than vanishing.
          void callbacks.current.onDismiss().catch((error: unknown) => {
            if (mounted.current) show('idle', 0);
            throw error;
          });
        }, COLLAPSE_MS);
      }, SLIDE_MS);
    },
    [show],
  );

  // Native listeners, so a sideways drag stays with the tile instead of scrolling the list around it.
  // Attached at commit, so the tile takes a drag from the moment it is on screen.
  useLayoutEffect(() => {
    // Set here and not just at creation, because React's strict mode runs the cleanup and then the
    // effect again on the same refs.
    mounted.current = true;
    const el = surface.current;
    // The same array that `dismiss` pushes to, so the cleanup also reaches timers added after this
    // line.
    const pending = timers.current;
    if (!el) return;
    let drag: { x: number; y: number; width: number; sideways: boolean | null } | null = null;
    const onDown = (e: PointerEvent) => {
      // Takes the primary button only, and ignores a press while the tile is moving.
      if (phaseRef.current !== 'idle' || e.button !== 0) return;
      // A reported width of 0 is replaced by 320; otherwise any sideways drag would pass the
      // dismissal threshold. `sideways` stays null until the direction is known.
      drag = { x: e.clientX, y: e.clientY, width: el.offsetWidth || 320, sideways: null };
      suppressClick.current = false;
    };
    const onMove = (e: PointerEvent) => {
      if (!drag) return;
      const ddx = e.clientX - drag.x;
      const ddy = e.clientY - drag.y;
      if (drag.sideways === null) {
        // Undecided moves stay here too, or the list would take the drag before the tile can tell.
        if (Math.hypot(ddx, ddy) < 6) {
          e.stopPropagation();
          return;
        }
        // Decided once per press: 20 px across and 5 down is sideways, 10 and 200 is vertical, and
        // an exact tie counts as vertical.
        drag.sideways = Math.abs(ddx) > Math.abs(ddy);
        if (!drag.sideways) {
          drag = null; // a vertical drag scrolls the list
          return;
        }
        // Capture keeps the moves and the release coming to this tile when the pointer leaves it.
        el.setPointerCapture?.(e.pointerId);
        phaseRef.current = 'dragging';
        setPhase('dragging');
      }
      e.stopPropagation();
      setDx(Math.min(0, ddx)); // only towards the leading edge
    };
    const onUp = (e: PointerEvent) => {
      const d = drag;
      drag = null;
      // A press that never turned sideways ends here, which leaves the click after it free to
      // count as a tap.
      if (!d?.sideways) return;
      e.stopPropagation();
      suppressClick.current = true;
      // Measured afresh from the release point. On a 320 px tile a pull of 240 px dismisses, while
      // one of 100 px slides back.
      const ddx = Math.min(0, e.clientX - d.x);
      if (-ddx >= d.width * DISMISS_FRACTION) dismiss(d.width);
      else show('idle', 0);
    };
    el.addEventListener('pointerdown', onDown);
    el.addEventListener('pointermove', onMove);
    el.addEventListener('pointerup', onUp);
    el.addEventListener('pointercancel', onUp);
    // Clearing the timers means a tile unmounted in mid-slide does not call `onDismiss`, so that
    // notice stays in the store.
    return () => {
      mounted.current = false;
      pending.forEach(clearTimeout);
      el.removeEventListener('pointerdown', onDown);
      el.removeEventListener('pointermove', onMove);
      el.removeEventListener('pointerup', onUp);
      el.removeEventListener('pointercancel', onUp);
    };
  }, [dismiss, show]);

  const onClick = () => {
    if (suppressClick.current) {
      suppressClick.current = false;
      return;
    }
    if (phaseRef.current === 'idle') callbacks.current.onTap();
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key === 'Enter' || e.key === ' ') {
      // Stops Space from scrolling the list.
      e.preventDefault();
      onTap();
    } else if ((e.key === 'Delete' || e.key === 'Backspace') && phaseRef.current === 'idle') {
      // Takes the same path as a swipe, with the slide and the collapse before the store is asked.
      dismiss(e.currentTarget.offsetWidth || 320);
    }
  };

  const look = typeLook(item.type, palette);
  const unread = !item.isRead;
  const example = isExampleNotification(item);

  // The collapse animates the grid row from 1fr to 0fr, which needs no measured height;
  // `minHeight: 0` and the hidden overflow let the row shrink past its content. The red layer
  // behind the surface is visible only while the offset is negative.
  return (
    <Box
      data-testid="notification-tile"
      data-phase={phase}
      sx={{
        display: 'grid',
        gridTemplateRows: phase === 'collapsing' ? '0fr' : '1fr',
        transition: `grid-template-rows ${COLLAPSE_MS}ms ease, margin ${COLLAPSE_MS}ms ease`,
        mb: phase === 'collapsing' ? 0 : 1.25,
      }}
    >
      <Box sx={{ overflow: 'hidden', position: 'relative', borderRadius: '16px', minHeight: 0 }}>
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: '#e53935',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-end',
            pr: 2.5,
            visibility: dx < 0 ? 'visible' : 'hidden',
          }}
        >
          <DeleteRoundedIcon sx={{ color: '#fff' }} />
        </Box>
        <Box
          role="button"
          tabIndex={0}
          aria-label={`${item.title}. ${item.body}`}
          ref={surface}
          onClick={onClick}
          onKeyDown={onKeyDown}
          sx={{
            position: 'relative',
            transform: `translateX(${dx}px)`,
            transition: phase === 'dragging' ? 'none' : `transform ${SLIDE_MS}ms ease-out`,
            touchAction: 'pan-y',
            userSelect: 'none',
            cursor: 'pointer',
            display: 'flex',
            alignItems: 'flex-start',
            gap: 1.5,
            p: 1.5,
            borderRadius: '16px',
            border: `1px solid ${palette.cardBorder}`,
            bgcolor: unread ? palette.unreadFill : palette.sheet,
          }}
        >
          <Box
            sx={{
              width: 28,
              height: 28,
              flexShrink: 0,
              borderRadius: '50%',
              bgcolor: look.color,
              display: 'grid',
              placeItems: 'center',
            }}
          >
            {look.icon}
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography
              data-testid="notification-title"
              sx={{ ...palette.titleStyle, fontWeight: unread ? 700 : 400 }}
            >
              {item.title}
            </Typography>
            <Typography sx={{ ...palette.bodyStyle, mt: 0.25 }}>{item.body}</Typography>
            <Typography sx={{ ...palette.timeStyle, mt: 0.5 }}>
              {relativeTimestamp(item.createdAt)}
              {example ? ' · Example' : ''}
            </Typography>
          </Box>
          {unread && (
            <Box
              data-testid="unread-dot"
              sx={{
                width: 8,
                height: 8,
                borderRadius: '50%',
                bgcolor: palette.accent,
                flexShrink: 0,
                mt: 0.75,
              }}
            />
          )}
        </Box>
      </Box>
    </Box>
  );
}
