// A small watch status control floating over a screen: the link state at a glance, draggable up and
// down the right edge, and on a tap a card with heart rate, battery and status, a connect button and a
// way to the watch data screen.
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { useLocation, useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { keyframes } from '@emotion/react';
import { useTheme } from '@mui/material/styles';
import BatteryAlertRoundedIcon from '@mui/icons-material/BatteryAlertRounded';
import BatteryFullRoundedIcon from '@mui/icons-material/BatteryFullRounded';
import CloseRoundedIcon from '@mui/icons-material/CloseRounded';
import FavoriteRoundedIcon from '@mui/icons-material/FavoriteRounded';
import InfoRoundedIcon from '@mui/icons-material/InfoRounded';
import { useAtomValue, useStore } from '../../../../core/state';
import { CanvasView } from '../../../../core/widgets/canvas-view';
import { colorRoles } from '../../../../core/widgets/theme-roles';
import type { WatchConnectionState, WatchConnectionStatus } from '../../../../models/watch-connection-state';
import { hrStreamProvider, watchBatteryProvider } from '../../../../services/heart-rate-streams';
import {
  watchConnectionProvider,
  watchConnectionStateProvider,
} from '../../../../services/watch-connection-notifier';
import { useRepaintKey, withAlpha } from '../painters/paint-kit';
import { paintMinimalWatchFace } from '../painters/watch-icon-painters';
import {
  BUBBLE_MARGIN,
  BUBBLE_SIZE,
  cardBelow,
  draggedY,
  firstY,
  openedY,
  type BubbleArea,
} from './bubble-placement';

/**
 * Shared by the pulsing dot, the heart icon and the low-battery icon, so a change here recolours
 * all three.
 */
const RED = '#EF5350';
const GREEN = '#4CAF50';
const CARD_WIDTH = 220;
const CARD_GAP = 8;
/**
 * Drives both the height and the opacity transition of the card, so the two end together.
 */
const OPEN_MS = 280;
// A press that moves further than this is a drag, not a tap.
const DRAG_SLOP = 4;
// The click a browser sends after a finger's tap comes within this time of it.
const TAP_CLICK_MS = 800;

/**
 * Typed as a Record over the status union, so a new status will not compile until it has a label
 * here.
 */
export const BUBBLE_STATUS_LABEL: Readonly<Record<WatchConnectionStatus, string>> = {
  connected: 'Connected',
  disconnected: 'Disconnected',
  searching: 'Searching…',
  permissionDenied: 'Permission required',
};

/**
 * The disconnected colour comes from the caller because it depends on the theme; the other three
 * are the same in light and dark. The result tints the bubble's border, glow and watch face as
 * well as the card's border, dot and status icon.
 */
export function bubbleStatusColor(status: WatchConnectionStatus, onSurfaceVariant: string): string {
  switch (status) {
    case 'connected':
      return GREEN;
    case 'searching':
      return '#FFA726';
    case 'permissionDenied':
      return '#D32F2F';
    case 'disconnected':
      return onSurfaceVariant;
  }
}

/**
 * A connected watch goes by its own name, and by "Connected" when it reports none. Any other state
 * shows its status label, even if a watch name is still held.
 */
export function bubbleTitle(state: WatchConnectionState): string {
  if (state.isConnected) return state.watchName ?? 'Connected';
  return BUBBLE_STATUS_LABEL[state.status];
}

/**
 * Runs with `alternate` in PulsingDot, so the dot grows for 900 ms and shrinks for 900 ms without
 * a jump back.
 */
const pulse = keyframes`
  from { opacity: 0.5; transform: scale(1); }
  to { opacity: 1; transform: scale(1.5); }
`;

/**
 * Placed absolutely, so it relies on the bubble button being `position: relative`. With reduced
 * motion asked for, the dot stays visible but still.
 */
function PulsingDot() {
  return (
    <Box
      data-testid="pulsing-dot"
      sx={{
        position: 'absolute',
        top: 4,
        right: 4,
        width: 10,
        height: 10,
        borderRadius: '50%',
        bgcolor: RED,
        animation: `${pulse} 900ms linear infinite alternate`,
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
      }}
    />
  );
}

/**
 * `input` is a new object on each render, so the paint function is held by the colour key instead:
 * the canvas gets a new one only when the colour changes. At 32 px the face has a radius of 15,
 * with hands 6 and 9 px long.
 */
function MinimalWatchFace({ color }: { color: string }) {
  const input = { ringColor: color, handColor: color };
  const paint = useRepaintKey(input, [color, color], paintMinimalWatchFace);
  return <CanvasView paint={paint} width={32} height={32} />;
}

/**
 * One page of the card's swipe strip. `key` is also part of the page's test id, and the value
 * "status" selects a smaller font because that page shows words instead of a number.
 */
interface CarouselPageView {
  readonly key: string;
  readonly icon: ReactNode;
  readonly value: string;
  readonly unit: string;
  readonly dimmed: boolean;
}

/**
 * Builds the pages in swipe order. Heart rate and battery are dimmed while the watch is not
 * connected, since their last values may still be showing; the status page describes the link
 * itself and stays at full strength.
 */
export function carouselPages(
  state: WatchConnectionState,
  heartRate: number,
  battery: number | undefined,
  statusColor: string,
): CarouselPageView[] {
  // An unknown charge counts as low: undefined gives the alert icon beside "--", 30 gives the
  // alert icon, 31 the full one.
  const lowBattery = battery === undefined || battery <= 30;
  return [
    {
      key: 'heart',
      icon: <FavoriteRoundedIcon sx={{ color: RED }} />,
      value: heartRate < 1 ? '--' : String(heartRate),
      unit: 'bpm',
      dimmed: !state.isConnected,
    },
    {
      key: 'battery',
      icon: lowBattery ? (
        <BatteryAlertRoundedIcon sx={{ color: RED }} data-testid="battery-alert" />
      ) : (
        <BatteryFullRoundedIcon sx={{ color: GREEN }} data-testid="battery-full" />
      ),
      value: battery === undefined ? '--' : `${battery}%`,
      unit: 'charge',
      dimmed: !state.isConnected,
    },
    {
      key: 'status',
      icon: <InfoRoundedIcon sx={{ color: statusColor }} />,
      value: BUBBLE_STATUS_LABEL[state.status],
      unit: 'status',
      dimmed: false,
    },
  ];
}

/**
 * Mounted only while the bubble is open, so each opening starts on the first page and plays the
 * opening animation again; closing removes the card at once.
 */
function ExpandedCard({
  state,
  heartRate,
  battery,
  statusColor,
  below,
  onClose,
  onOpenDetails,
  onToggleConnection,
}: {
  state: WatchConnectionState;
  heartRate: number;
  battery: number | undefined;
  statusColor: string;
  below: boolean;
  onClose: () => void;
  onOpenDetails: () => void;
  onToggleConnection: () => void;
}) {
  const theme = useTheme();
  const roles = colorRoles(theme);
  const dark = theme.palette.mode === 'dark';
  // Only drives the indicator dots. The strip's scroll position decides which page is visible, and
  // the scroll handler copies it here.
  const [page, setPage] = useState(0);
  // Starts false so that the card is first laid out collapsed, which gives the CSS transition a
  // state to start from.
  const [expanded, setExpanded] = useState(false);
  const pages = carouselPages(state, heartRate, battery, statusColor);

  // Expands on the next animation frame. The cleanup cancels that frame if the card is closed
  // before it comes.
  useEffect(() => {
    const frame = requestAnimationFrame(() => setExpanded(true));
    return () => cancelAnimationFrame(frame);
  }, []);

  // The left button follows the link state. Without permission it leads to the details screen
  // instead of trying to connect; while searching it still reads "Connect" and calls the same
  // toggle as "Disconnect".
  const left = state.isConnected ? (
    <Button variant="outlined" size="small" fullWidth onClick={onToggleConnection}>
      Disconnect
    </Button>
  ) : state.status === 'permissionDenied' ? (
    <Button variant="contained" size="small" fullWidth disableElevation onClick={onOpenDetails} sx={tonal}>
      Fix Perm.
    </Button>
  ) : (
    <Button
      variant="contained"
      size="small"
      fullWidth
      disableElevation
      onClick={onToggleConnection}
      sx={tonal}
    >
      Connect
    </Button>
  );

  // Animating the grid row from 0fr to 1fr opens the card to its content's height without
  // measuring it. The inner box needs `minHeight: 0` and hidden overflow, or the content would
  // hold the row open. Its alignment makes the card unfold from its top edge when below the bubble
  // and from its bottom edge when above.
  return (
    <Box
      data-testid="watch-status-card"
      sx={{
        display: 'grid',
        gridTemplateRows: expanded ? '1fr' : '0fr',
        opacity: expanded ? 1 : 0,
        transition: `grid-template-rows ${OPEN_MS}ms cubic-bezier(0.34, 1.56, 0.64, 1), opacity ${OPEN_MS}ms ease-out`,
        width: CARD_WIDTH,
        pointerEvents: 'auto',
      }}
    >
      <Box
        sx={{
          minHeight: 0,
          overflow: 'hidden',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: below ? 'flex-start' : 'flex-end',
        }}
      >
        <Box
          role="dialog"
          aria-label="Watch status"
          sx={{
            borderRadius: 4,
            border: `1px solid ${withAlpha(statusColor, 0.3)}`,
            bgcolor: dark ? roles.surfaceContainerHigh : roles.surface,
            color: roles.onSurface,
            boxShadow: 6,
            p: 1.5,
          }}
        >
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
            <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: statusColor, flex: 'none' }} />
            <Typography
              noWrap
              data-testid="watch-status-title"
              sx={{ flex: 1, fontWeight: 700, minWidth: 0 }}
            >
              {bubbleTitle(state)}
            </Typography>
            <IconButton size="small" aria-label="Close watch status" onClick={onClose}>
              <CloseRoundedIcon fontSize="small" />
            </IconButton>
          </Stack>
          <Box
            data-testid="watch-status-pages"
            onScroll={(e) => {
              const el = e.currentTarget;
              // Rounds to the nearest page: in a strip 200 px wide, a scroll of 90 is still page 0
              // and 110 is page 1. A strip without width is skipped, as 0 / 0 would give NaN and
              // no dot would be marked.
              if (el.clientWidth > 0) setPage(Math.round(el.scrollLeft / el.clientWidth));
            }}
            sx={{
              display: 'flex',
              overflowX: 'auto',
              scrollSnapType: 'x mandatory',
              scrollbarWidth: 'none',
              '&::-webkit-scrollbar': { display: 'none' },
              my: 1,
            }}
          >
            {pages.map((p) => (
              <Stack
                key={p.key}
                direction="row"
                spacing={0.75}
                data-testid={`watch-status-page-${p.key}`}
                sx={{
                  flex: '0 0 100%',
                  scrollSnapAlign: 'start',
                  justifyContent: 'center',
                  alignItems: 'center',
                  py: 1,
                  opacity: p.dimmed ? 0.5 : 1,
                }}
              >
                {p.icon}
                <Typography sx={{ fontSize: p.key === 'status' ? 17 : 26, fontWeight: 900, lineHeight: 1 }}>
                  {p.value}
                </Typography>
                <Typography variant="caption" sx={{ color: roles.onSurfaceVariant, alignSelf: 'flex-end' }}>
                  {p.unit}
                </Typography>
              </Stack>
            ))}
          </Box>
          <Stack direction="row" spacing={0.5} sx={{ justifyContent: 'center', mb: 1.25 }} aria-hidden>
            {pages.map((p, i) => (
              <Box
                key={p.key}
                sx={{
                  height: 4,
                  width: i === page ? 18 : 6,
                  borderRadius: 2,
                  bgcolor: i === page ? statusColor : withAlpha(roles.onSurfaceVariant, 0.35),
                  transition: 'width 200ms, background-color 200ms',
                }}
              />
            ))}
          </Stack>
          <Stack direction="row" spacing={1}>
            {left}
            <Button variant="contained" size="small" fullWidth disableElevation onClick={onOpenDetails}>
              Open
            </Button>
          </Stack>
        </Box>
      </Box>
    </Box>
  );
}

// What a host screen's bubble was doing, per app run and history entry: a screen opened on top
// unmounts the host here, and coming back to the same entry finds the bubble where it was, its card
// still open.
const MEMORY_ENTRIES = 20;
/**
 * The key is the history entry's key. The Map's insertion order doubles as the age order that
 * `remember` relies on.
 */
type BubbleMemory = Map<string, { readonly y: number; readonly open: boolean }>;
/**
 * Keyed weakly by the store, so a memory goes away with its store and two stores never share
 * positions.
 */
const memories = new WeakMap<object, BubbleMemory>();

function memoryOf(store: object): BubbleMemory {
  let memory = memories.get(store);
  if (!memory) {
    memory = new Map();
    memories.set(store, memory);
  }
  return memory;
}

/**
 * Deleting before setting moves an existing key to the end; a plain `set` would leave it at its
 * old place and let a recently used entry be dropped first.
 */
function remember(memory: BubbleMemory, key: string, value: { readonly y: number; readonly open: boolean }) {
  memory.delete(key);
  memory.set(key, value);
  // Each call adds at most one key, so dropping one is enough: the 21st entry pushes out the one
  // written longest ago. The map is not empty here, hence the `!`.
  if (memory.size > MEMORY_ENTRIES) memory.delete(memory.keys().next().value!);
}

/**
 * Declared below ExpandedCard, which is fine because the card reads it while rendering, after the
 * module has finished loading.
 */
const tonal = {
  bgcolor: 'action.selected',
  color: 'primary.main',
  '&:hover': { bgcolor: 'action.focus' },
} as const;

/**
 * In window coordinates, as `getBoundingClientRect` gives them and `position: fixed` takes them.
 */
interface AreaRect {
  readonly top: number;
  readonly left: number;
  readonly width: number;
  readonly height: number;
}

/** The nearest ancestor that scrolls, or none when the page itself scrolls. */
function scrollerOf(el: HTMLElement): HTMLElement | null {
  // Starts at the parent, so the host's own overflow is not looked at, and stops before the body.
  // An ancestor counts by its style alone, even if its content fits at the moment.
  for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
    if (/(auto|scroll)/.test(getComputedStyle(p).overflowY)) return p;
  }
  return null;
}

/**
 * The screen body the bubble floats over: the box of the host's scrolling ancestor (or the host when
 * nothing scrolls), as much of it as the window shows. It does not move while the content scrolls.
 */
function visibleBody(host: HTMLElement): AreaRect {
  const r = (scrollerOf(host) ?? host).getBoundingClientRect();
  // Cuts the box to the window: a box from -40 to 900 in a window 800 px high gives top 0 and
  // height 800. A box wholly outside gets size 0, never a negative one.
  const top = Math.max(0, r.top);
  const left = Math.max(0, r.left);
  const bottom = Math.min(window.innerHeight, r.bottom);
  const right = Math.min(window.innerWidth, r.right);
  return { top, left, width: Math.max(0, right - left), height: Math.max(0, bottom - top) };
}

/**
 * Lay it as the last child of a positioned box covering the screen's content. It floats over the
 * visible part of that content, fixed while the content scrolls under it; touches that miss the bubble
 * and its card reach the content below.
 */
export function FloatingWatchBubble() {
  const theme = useTheme();
  const roles = colorRoles(theme);
  const store = useStore();
  const navigate = useNavigate();
  const state = useAtomValue(watchConnectionStateProvider);
  const heartRate = useAtomValue(hrStreamProvider);
  const battery = useAtomValue(watchBatteryProvider);
  // Each visit to a screen has its own entry key, so two visits to the same path keep separate
  // bubble positions.
  const { key: entry } = useLocation();
  const anchorRef = useRef<HTMLDivElement>(null);
  // `rect` places the floating layer in the window, while `area` holds the size that the placement
  // functions count in. Both are undefined until the first measure.
  const [rect, setRect] = useState<AreaRect | undefined>();
  const [area, setArea] = useState<BubbleArea | undefined>();
  // The top edge of the whole column, not of the bubble: with the card above, the card starts at y
  // and the bubble sits under it. Undefined until measured, unless this entry was remembered.
  const [y, setY] = useState<number | undefined>(() => memoryOf(store).get(entry)?.y);
  const [open, setOpen] = useState(() => memoryOf(store).get(entry)?.open ?? false);
  // The press in progress, or null. It lives in a ref because the handlers update it on each move
  // and nothing drawn depends on it directly.
  const drag = useRef<{ id: number; lastY: number; moved: number } | null>(null);
  // Set when a drag ends, so that the click the browser may send for the same press is ignored.
  const suppressClick = useRef(false);
  // The event time of the last finger or pen tap that toggled on release; the click handler
  // compares its own event time with it.
  const tappedAt = useRef<number | null>(null);
  const statusColor = bubbleStatusColor(state.status, roles.onSurfaceVariant);

  // A layout effect, so the measured position is applied before the browser paints and the bubble
  // does not appear late or jump.
  useLayoutEffect(() => {
    const host = anchorRef.current?.parentElement;
    if (!host) return;
    const measure = () => {
      const next = visibleBody(host);
      // Returning the old object when nothing changed lets React skip the render; the observer may
      // report without a real change of the box.
      setRect((old) =>
        old &&
        old.top === next.top &&
        old.left === next.left &&
        old.width === next.width &&
        old.height === next.height
          ? old
          : next,
      );
      // The host lays the bubble below its own top bar, which has taken the status bar already.
      const placed = { width: next.width, height: next.height, topInset: 0 };
      setArea((old) => (old && old.width === placed.width && old.height === placed.height ? old : placed));
      // Fills in only a missing position, so a remembered or dragged one survives later measures.
      // In a body 700 px high the first y is 0.72 * 700 = 504, inside the drag range of 12 to 552;
      // at 400 px, 288 is cut to 252.
      setY((old) => old ?? firstY(placed));
    };
    measure();
    window.addEventListener('resize', measure);
    const scroller = scrollerOf(host);
    // The observer catches size changes that come without a window resize. Where the host has no
    // ResizeObserver, the window event alone triggers a new measure.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(scroller ?? host);
    return () => {
      window.removeEventListener('resize', measure);
      observer?.disconnect();
    };
  }, []);

  // Saves on every change instead of on unmount, so the memory is already current when another
  // screen replaces the host.
  useEffect(() => {
    if (y !== undefined) remember(memoryOf(store), entry, { y, open });
  }, [store, entry, y, open]);

  // Shared by the bubble and the card's close button. Does nothing before the first measure, as
  // there are no bounds to place the card in.
  const toggle = () => {
    if (!area) return;
    if (open) {
      setOpen(false);
      return;
    }
    // Opening uses the tighter bounds that leave room for the card: at 700 px high, y = 504 moves
    // up to 700 - 240 = 460. Closing leaves the column there; it does not go back to 504.
    setY((old) => openedY(old, area));
    setOpen(true);
  };

  const onPointerDown = (e: ReactPointerEvent) => {
    // a mouse press would otherwise start a text selection that scrolls the page as it moves
    if (e.pointerType === 'mouse') e.preventDefault();
    // a touch drag ends without a click, so each press decides afresh whether its click is a tap
    suppressClick.current = false;
    drag.current = { id: e.pointerId, lastY: e.clientY, moved: 0 };
    // With the pointer captured, moves and the release still reach the bubble after the finger
    // leaves it. The optional call covers hosts whose elements lack this method.
    (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const d = drag.current;
    // Other pointers are ignored, so a second finger's moves do not mix with the press being
    // followed.
    if (!d || d.id !== e.pointerId || !area) return;
    const dy = e.clientY - d.lastY;
    d.lastY = e.clientY;
    // Sums the vertical path, not the distance from the start: 3 px up and 3 px down make 6, which
    // is a drag. Sideways movement adds nothing.
    d.moved += Math.abs(dy);
    // Movement up to the slop is not made up for: two steps of 3 px shift the bubble by 3. While
    // the card is open `draggedY` returns y unchanged, yet the press still counts as a drag and
    // will not toggle.
    if (d.moved > DRAG_SLOP) setY((old) => draggedY(old ?? firstY(area), dy, area, open));
  };
  const onPointerUp = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    // A drag ends where it is; only a press that did not move is a tap.
    suppressClick.current = d.moved > DRAG_SLOP;
    // A finger's tap toggles at once: the browser may hold its click back (or drop it, taken for the
    // second tap of a zoom) after a drag. The click that may still follow is then not a second tap.
    if (e.pointerType !== 'mouse' && d.moved <= DRAG_SLOP) {
      // Noted before toggling so that the click handler can recognise the click belonging to this
      // tap; otherwise that click would undo the toggle.
      tappedAt.current = e.timeStamp;
      toggle();
    }
  };

  const openDetails = () => void navigate('/watch-data');
  // Reads the notifier from the store at the moment of the tap, so the bubble does not subscribe
  // to it; what is drawn comes from the state provider.
  const toggleConnection = () => void store.get(watchConnectionProvider).toggleConnection();
  // Worked out from the current y on each render, so after opening it uses the already adjusted
  // position. At 700 px high, y = 460 puts the card above and y = 200 below.
  const below = area !== undefined && y !== undefined && cardBelow(y, area);

  // The keys on bubble, gap and card let React keep the same button element when the card appears
  // on either side, so focus and the drawn canvas are not lost.
  const bubble = (
    <ButtonBase
      key="bubble"
      aria-label={open ? 'Collapse watch status' : 'Open watch status'}
      aria-expanded={open}
      data-testid="watch-bubble"
      onClick={(e) => {
        // The drag check comes first, then the check for a click following a tap; what passes both
        // is a mouse click or a key press on the button.
        if (suppressClick.current) {
          suppressClick.current = false;
          return;
        }
        // A tap at 10000 ms followed by a click at 10300 ms is one action, so the click is
        // dropped. Clearing the time means one tap swallows one click at most.
        if (tappedAt.current !== null && e.timeStamp - tappedAt.current < TAP_CLICK_MS) {
          tappedAt.current = null;
          return;
        }
        toggle();
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => (drag.current = null)}
      sx={{
        width: BUBBLE_SIZE,
        height: BUBBLE_SIZE,
        borderRadius: '50%',
        bgcolor: roles.surface,
        border: `2px solid ${statusColor}`,
        boxShadow: `0 0 14px ${withAlpha(statusColor, 0.45)}`,
        transition: 'border-color 250ms ease-out, box-shadow 250ms ease-out',
        touchAction: 'none',
        pointerEvents: 'auto',
        position: 'relative',
        flex: 'none',
      }}
    >
      <Box aria-hidden sx={{ display: 'flex' }}>
        <MinimalWatchFace color={statusColor} />
      </Box>
      {state.isConnected && heartRate > 0 && <PulsingDot />}
    </ButtonBase>
  );
  const card = open && (
    <ExpandedCard
      key="card"
      state={state}
      heartRate={heartRate}
      battery={battery}
      statusColor={statusColor}
      below={below}
      onClose={toggle}
      onOpenDetails={openDetails}
      onToggleConnection={toggleConnection}
    />
  );
  const gap = <Box key="gap" sx={{ height: CARD_GAP, flex: 'none' }} />;

  // The hidden anchor stays in the host just to find its parent. The visible layer goes into the
  // body, where the host's overflow cannot clip it. The layer itself lets touches through; the
  // bubble and the card turn pointer events back on for themselves.
  return (
    <Box ref={anchorRef} data-testid="watch-bubble-anchor" sx={{ display: 'none' }}>
      {rect &&
        createPortal(
          <Box
            data-testid="watch-bubble-area"
            sx={{
              position: 'fixed',
              top: rect.top,
              left: rect.left,
              width: rect.width,
              height: rect.height,
              pointerEvents: 'none',
              zIndex: 5,
            }}
          >
            {area && y !== undefined && (
              <Box
                data-testid="watch-bubble-column"
                data-y={y}
                sx={{
                  position: 'absolute',
                  top: y,
                  right: BUBBLE_MARGIN,
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'flex-end',
                  userSelect: 'none',
                }}
              >
                {!open ? bubble : below ? [bubble, gap, card] : [card, gap, bubble]}
              </Box>
            )}
          </Box>,
          document.body,
        )}
    </Box>
  );
}
