// The app's one snack-bar host. Snack bars sit above the bottom navigation, every one can be closed
// or swiped away, and while any shows, scroll panels that read `SNACK_INSET` keep room below their
// last control, so a notice never hides what the runner must reach.
import {
  forwardRef,
  useEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { closeSnackbar, SnackbarContent, SnackbarProvider, type CustomContentProps } from 'notistack';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import CloseRoundedIcon from '@mui/icons-material/CloseRounded';

/** Height of the shown bottom navigation, set by the shell while it is shown. */
export const BOTTOM_BAR_VAR = '--kv-bottom-bar';
/** Room a shown snack bar takes at the bottom of the window (0px when none shows). */
export const SNACK_INSET_VAR = '--kv-snack-inset';
/** For a scroll panel's bottom padding: `calc(16px + ${SNACK_INSET})`. */
export const SNACK_INSET = `var(${SNACK_INSET_VAR}, 0px)`;

const BOTTOM_CLASS = 'kv-snack-bottom';
/** Gap between the window's (or the navigation's) bottom edge and the lowest snack bar. */
const EDGE_GAP = 14;
/** Room above a snack bar before a panel's last control. */
const CLEARANCE = 8;
/** A sideways drag past this many pixels dismisses. */
export const SWIPE_DISMISS_PX = 72;

export const snackHostStyles = {
  [`.notistack-SnackbarContainer.${BOTTOM_CLASS}`]: {
    bottom: `calc(var(${BOTTOM_BAR_VAR}, 0px) + env(safe-area-inset-bottom, 0px) + ${EDGE_GAP - 6}px)`,
  },
  // bottom sheets keep the same room below their last row
  '.MuiDrawer-paperAnchorBottom::after': {
    content: '""',
    display: 'block',
    flex: 'none',
    height: SNACK_INSET,
  },
};

/** The room panels keep for a snack stack of the given height. */
export function snackInsetFor(stackHeight: number): number {
  return stackHeight > 0 ? Math.ceil(stackHeight) + EDGE_GAP + CLEARANCE : 0;
}

/** Sets the element's height as a CSS variable on the page root while it is mounted. */
export function useHeightVariable(name: string, element: HTMLElement | null): void {
  useEffect(() => {
    if (!element) return;
    const root = document.documentElement;
    const update = () =>
      root.style.setProperty(name, `${Math.ceil(element.getBoundingClientRect().height)}px`);
    update();
    const observer = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(update) : null;
    observer?.observe(element);
    return () => {
      observer?.disconnect();
      root.style.removeProperty(name);
    };
  }, [name, element]);
}

/** Keeps `SNACK_INSET_VAR` at the room the bottom snack stack under `host` takes. */
function useSnackInset(host: HTMLElement | null): void {
  useEffect(() => {
    if (!host) return;
    const root = document.documentElement;
    const sizes = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(() => update()) : null;
    const watched = new Set<Element>();
    function update() {
      let height = 0;
      for (const stack of host!.querySelectorAll(`.${BOTTOM_CLASS}`)) {
        if (!watched.has(stack)) {
          watched.add(stack);
          sizes?.observe(stack);
        }
        height = Math.max(height, stack.getBoundingClientRect().height);
      }
      root.style.setProperty(SNACK_INSET_VAR, `${snackInsetFor(height)}px`);
    }
    const added = new MutationObserver(update);
    added.observe(host, { childList: true, subtree: true });
    update();
    return () => {
      added.disconnect();
      sizes?.disconnect();
      root.style.removeProperty(SNACK_INSET_VAR);
    };
  }, [host]);
}

// The library's own colours of its variants.
const VARIANT_COLORS: Readonly<Record<string, string>> = {
  default: '#313131',
  success: '#43a047',
  error: '#d32f2f',
  warning: '#ff9800',
  info: '#2196f3',
};

/** A snack bar with a close button, dismissed too by a sideways swipe (touch, pen or mouse). */
const DismissableSnack = forwardRef<HTMLDivElement, CustomContentProps>(
  function DismissableSnack(props, ref) {
    const { id, message, action, style, className, variant } = props;
    const [dx, setDx] = useState(0);
    const drag = useRef<{ pointerId: number; x: number } | null>(null);
    const resolved = typeof action === 'function' ? action(id) : action;

    const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
      // the buttons keep their own taps
      if ((e.target as HTMLElement).closest('button')) return;
      drag.current = { pointerId: e.pointerId, x: e.clientX };
      e.currentTarget.setPointerCapture?.(e.pointerId);
    };
    const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
      if (drag.current?.pointerId === e.pointerId) setDx(e.clientX - drag.current.x);
    };
    const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
      if (drag.current?.pointerId !== e.pointerId) return;
      const moved = e.clientX - drag.current.x;
      drag.current = null;
      if (Math.abs(moved) >= SWIPE_DISMISS_PX) closeSnackbar(id);
      else setDx(0);
    };

    return (
      <SnackbarContent ref={ref} className={className}>
        <Box
          role="alert"
          data-testid="snackbar"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
          style={{
            ...style,
            transform: dx === 0 ? undefined : `translateX(${dx}px)`,
            opacity: dx === 0 ? undefined : Math.max(0.3, 1 - Math.abs(dx) / (SWIPE_DISMISS_PX * 2.5)),
          }}
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            width: '100%',
            minWidth: { sm: 288 },
            boxSizing: 'border-box',
            bgcolor: VARIANT_COLORS[variant] ?? VARIANT_COLORS.default,
            color: '#fff',
            fontSize: '0.875rem',
            lineHeight: 1.43,
            pl: 2,
            pr: 0.5,
            py: 0.5,
            borderRadius: '4px',
            boxShadow:
              '0px 3px 5px -1px rgba(0,0,0,0.2),0px 6px 10px 0px rgba(0,0,0,0.14),0px 1px 18px 0px rgba(0,0,0,0.12)',
            // vertical drags still scroll the page under it
            touchAction: 'pan-y',
            userSelect: 'none',
            transition: dx === 0 ? 'transform 150ms ease, opacity 150ms ease' : 'none',
          }}
        >
          <Box sx={{ flex: 1, py: 1 }}>{message}</Box>
          {resolved}
          <IconButton
            aria-label="Dismiss"
            size="small"
            onClick={() => closeSnackbar(id)}
            sx={{ color: 'inherit' }}
          >
            <CloseRoundedIcon fontSize="small" />
          </IconButton>
        </Box>
      </SnackbarContent>
    );
  },
);

/** The root snack-bar host: notices outlive the page that raised them. */
export function AppSnackbarHost({ children }: { children: ReactNode }) {
  // the host's own element, so the stack's size is measured without watching the whole page
  const [host] = useState(() => (typeof document === 'undefined' ? null : document.createElement('div')));
  useEffect(() => {
    if (!host) return;
    document.body.appendChild(host);
    return () => host.remove();
  }, [host]);
  useSnackInset(host);
  return (
    <SnackbarProvider
      domRoot={host ?? undefined}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      classes={{
        containerAnchorOriginBottomCenter: BOTTOM_CLASS,
        containerAnchorOriginBottomLeft: BOTTOM_CLASS,
        containerAnchorOriginBottomRight: BOTTOM_CLASS,
      }}
      Components={{
        default: DismissableSnack,
        success: DismissableSnack,
        error: DismissableSnack,
        warning: DismissableSnack,
        info: DismissableSnack,
      }}
    >
      {children}
    </SnackbarProvider>
  );
}
