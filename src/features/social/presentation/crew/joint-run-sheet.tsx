// The joint-run request sheet: who runs, which route (nearest first when the position can be had),
// which soundtrack. It only collects the choices and hands them over after closing.
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import DirectionsRunRounded from '@mui/icons-material/DirectionsRunRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import MyLocationRounded from '@mui/icons-material/MyLocationRounded';
import NearMeRounded from '@mui/icons-material/NearMeRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import SpeedRounded from '@mui/icons-material/SpeedRounded';
import TurnRightRounded from '@mui/icons-material/TurnRightRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { useAtomValue } from '../../../../core/state';
import { ProfileAvatar } from '../../../../core/widgets';
import { nearbyLocationSourceProvider } from '../../data/services/nearby-location';
import type { CrewState } from '../../domain/entities/crew';
import type { MapRoute, RunSoundtrack } from '../../domain/entities/map-route';
import { memberChoices, toggleMember } from './crew-logic';
import {
  INITIAL_ROUTE_LOOKUP,
  NearbyRouteLookup,
  routeEntries,
  STATUS_FINDING,
  type RouteLookupState,
} from './route-discovery';

/**
 * Walks the user through three steps, members, route and soundtrack, and turns the answers into
 * one choice object. The picks live in the sheet component, while the step components draw cards
 * and pass taps back up, so a step can unmount without losing its pick. A changed pick re-renders
 * the sheet, which works out again whether the bottom button may move on. The route step also runs
 * its own location lookup, which reorders its cards but leaves the picks alone. Steps go forward
 * one at a time, and the last press closes the sheet before submitting.
 */
export interface JointRunChoice {
  readonly memberIds: readonly string[];
  readonly route: MapRoute;
  readonly soundtrack: RunSoundtrack;
}

export interface JointRunRequestSheetProps {
  readonly crew: CrewState;
  /**
   * Goes to `memberChoices` together with the crew; the `selectable` flag that comes back decides
   * whether a member's card reacts to taps.
   */
  readonly mutualConnectionIds: ReadonlySet<string>;
  /**
   * An empty list leaves the route step without a card to tap, so its button stays disabled. The
   * same holds for `soundtracks` in the last step.
   */
  readonly routes: readonly MapRoute[];
  readonly soundtracks: readonly RunSoundtrack[];
  /** Closes the sheet; the choices follow through `onSubmit`. */
  readonly onClose: () => void;
  /**
   * Called right after `onClose`, in the same click, so the receiver must not count on the sheet
   * still being open.
   */
  readonly onSubmit: (choice: JointRunChoice) => void;
}

/**
 * Indexed by `step`, so the order here is the order of the flow. The count of three is repeated in
 * `canProceed`, in the `step < 2` test of `next` and in the indicator's `[0, 1, 2]`; a further
 * step has to be added in those places too.
 */
const STEPS = [
  { title: "Who's running?", button: 'Next: Route' },
  { title: 'Pick a route', button: 'Next: Soundtrack' },
  { title: 'Choose a soundtrack', button: 'Send Invites' },
] as const;

export function JointRunRequestSheet(props: JointRunRequestSheetProps) {
  const r = useTheme().roles;
  // Runs from 0 to 2 and is only ever raised, by `next`. The indicator fills the bars up to and
  // including it: at step 1 the first two are filled.
  const [step, setStep] = useState(0);
  // Kept here and not in `MemberStep`, because that component is removed from the tree as soon as
  // the step changes.
  const [selectedIds, setSelectedIds] = useState<readonly string[]>([]);
  const [route, setRoute] = useState<MapRoute | null>(null);
  const [soundtrack, setSoundtrack] = useState<RunSoundtrack | null>(null);

  // Tests the current step's pick alone. Earlier picks need no second look: a step is left only
  // with its pick made, and the members can't be changed after step 0, nor is the route ever set
  // back to null. With no member ticked step 0 gives false; one ticked member is enough for true.
  const canProceed =
    step === 0
      ? selectedIds.length > 0
      : step === 1
        ? route !== null
        : step === 2
          ? soundtrack !== null
          : false;

  // Moves one step on, or finishes from step 2. It repeats the button's `disabled` test, so that a
  // call without a pick does nothing.
  const next = () => {
    if (!canProceed) return;
    if (step < 2) {
      setStep(step + 1);
      return;
    }
    // Closing comes first, so whatever the caller does in `onSubmit` starts after it has been told
    // to close. The picks are still at hand then, because this function holds the values of the
    // render it was made in.
    props.onClose();
    // The two `!` hold because step 2 is reached only with a route, and `canProceed` has just
    // confirmed the soundtrack. The ids are copied into a new array, so the receiver doesn't share
    // the one held in state.
    props.onSubmit({ memberIds: [...selectedIds], route: route!, soundtrack: soundtrack! });
  };

  // Caps the scrolling part so that the title and button keep their place around a long list. On a
  // viewport 800px high, 34vh gives 272px; below about 529px the 180px floor takes over, and above
  // about 941px the 320px ceiling.
  const contentMax = `clamp(180px, 34vh, 320px)`;
  return (
    <Box
      role="dialog"
      aria-label="Joint run request"
      sx={{
        backgroundColor: r.surfaceContainerLow,
        borderTopLeftRadius: 24,
        borderTopRightRadius: 24,
        p: 2.5,
        pb: 'calc(20px + env(keyboard-inset-height, 0px))',
      }}
    >
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: r.outlineVariant, mx: 'auto', mb: 2 }} />
      <Box sx={{ display: 'flex', gap: 0.75, mb: 2 }} data-testid="step-indicator">
        {[0, 1, 2].map((i) => (
          <Box
            key={i}
            data-filled={i <= step ? 'true' : 'false'}
            sx={{
              flex: 1,
              height: 4,
              borderRadius: 2,
              backgroundColor: i <= step ? r.primary : r.surfaceContainerHighest,
            }}
          />
        ))}
      </Box>
      <Typography variant="titleLarge" sx={{ fontWeight: 800, mb: 1.5 }}>
        {STEPS[step].title}
      </Typography>
      <Box sx={{ maxHeight: contentMax, overflowY: 'auto' }}>
        {step === 0 ? (
          <MemberStep
            crew={props.crew}
            mutualConnectionIds={props.mutualConnectionIds}
            selectedIds={selectedIds}
            onToggleMember={(id) => setSelectedIds((s) => toggleMember(s, id))}
          />
        ) : null}
        {step === 1 ? (
          <RouteStep routes={props.routes} selectedRoute={route} onSelectRoute={setRoute} />
        ) : null}
        {step === 2 ? (
          <SoundtrackStep
            soundtracks={props.soundtracks}
            selected={soundtrack}
            onSelectSoundtrack={setSoundtrack}
          />
        ) : null}
      </Box>
      <Button fullWidth variant="contained" size="large" disabled={!canProceed} onClick={next} sx={{ mt: 2 }}>
        {STEPS[step].button}
      </Button>
    </Box>
  );
}

/**
 * The card shared by the three steps. It holds no selection of its own: the parent passes
 * `selected` in and gets taps through `onTap`, so whether a tap adds, removes or replaces a pick
 * is the parent's decision.
 */
function ChoiceCard({
  selected,
  disabled = false,
  dim = false,
  onTap,
  label,
  children,
  footer,
}: {
  readonly selected: boolean;
  readonly disabled?: boolean;
  /**
   * Fades the border to 0.55 opacity and nothing else. A selected card ignores it, since the
   * primary border colour wins.
   */
  readonly dim?: boolean;
  readonly onTap: () => void;
  readonly label: string;
  readonly children: ReactNode;
  /** Controls of their own below the card's button: a button may not hold another. */
  readonly footer?: ReactNode;
}) {
  const r = useTheme().roles;
  // A disabled card is marked with `aria-disabled` instead of the button's own `disabled`, so it
  // can still take focus and be read out. That attribute doesn't block clicks, which is why the
  // handler itself is dropped as well.
  const tap = (
    <ButtonBase
      onClick={disabled ? undefined : onTap}
      aria-disabled={disabled}
      aria-pressed={selected}
      aria-label={label}
      disableRipple={disabled}
      sx={{
        display: 'flex',
        width: '100%',
        alignItems: 'flex-start',
        textAlign: 'left',
        gap: 1.5,
        p: 1.5,
        borderRadius: 3,
        cursor: disabled ? 'default' : 'pointer',
      }}
    >
      {children}
    </ButtonBase>
  );
  // The frame belongs to the outer box, so that the button and the footer look like one card while
  // staying siblings. The footer test is for `undefined`: passing null would still draw an empty
  // padded box.
  return (
    <Box
      sx={{
        mb: 1,
        borderRadius: 3,
        backgroundColor: selected ? r.primaryContainer : 'transparent',
        border: `1px solid ${selected ? r.primary : alpha(r.outlineVariant, dim ? 0.55 : 1)}`,
      }}
    >
      {tap}
      {footer !== undefined ? <Box sx={{ px: 1.5, pb: 1.5 }}>{footer}</Box> : null}
    </Box>
  );
}

/**
 * Lists the members in the order `memberChoices` returns them. Several can be picked at once; a
 * tap hands the id up, and the sheet runs it through `toggleMember`. A member who isn't selectable
 * gets an inert card with a faded border and, unless already selected, a lock.
 */
function MemberStep(props: {
  readonly crew: CrewState;
  readonly mutualConnectionIds: ReadonlySet<string>;
  readonly selectedIds: readonly string[];
  readonly onToggleMember: (id: string) => void;
}) {
  const r = useTheme().roles;
  return (
    <Box>
      {memberChoices(props.crew, props.mutualConnectionIds).map(({ member, selectable, statusText }) => {
        const selected = props.selectedIds.includes(member.id);
        return (
          <ChoiceCard
            key={member.id}
            selected={selected}
            disabled={!selectable}
            dim={!selectable}
            label={member.name}
            onTap={() => props.onToggleMember(member.id)}
          >
            <ProfileAvatar image={member.avatarUrl || undefined} radius={18} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
                <Typography noWrap sx={{ fontWeight: 700 }}>
                  {member.name}
                </Typography>
                {member.isLive ? (
                  <Box
                    aria-label="Live"
                    sx={{ width: 8, height: 8, borderRadius: '50%', backgroundColor: '#00C853' }}
                  />
                ) : null}
              </Box>
              <Typography component="div" variant="bodySmall" sx={{ color: r.onSurfaceVariant }}>
                {`${member.role} · ${statusText}`}
              </Typography>
            </Box>
            {selected ? (
              <CheckCircleRounded data-testid="member-selected" sx={{ color: r.primary }} />
            ) : selectable ? (
              <RadioButtonUncheckedRounded sx={{ color: r.onSurfaceVariant }} />
            ) : (
              <LockRounded data-testid="member-locked" sx={{ color: alpha(r.onSurfaceVariant, 0.58) }} />
            )}
          </ChoiceCard>
        );
      })}
    </Box>
  );
}

export function StatChip({ text }: { readonly text: string }) {
  const r = useTheme().roles;
  return (
    <Box
      component="span"
      sx={{
        px: 0.75,
        py: 0.25,
        borderRadius: 1.5,
        fontSize: 12,
        color: r.onSurfaceVariant,
        backgroundColor: r.surfaceContainerHighest,
      }}
    >
      {text}
    </Box>
  );
}

function RouteTagChip({ tag }: { readonly tag: string }) {
  const r = useTheme().roles;
  return (
    <Box
      component="span"
      sx={{
        px: 0.75,
        py: 0.25,
        borderRadius: 999,
        fontSize: 12,
        fontWeight: 700,
        backgroundColor: alpha(r.secondaryContainer, 0.55),
      }}
    >
      {tag}
    </Box>
  );
}

/**
 * Sizes and lowers the icon through the `& > svg` selector, so callers pass a bare icon. The icon
 * has to render an svg as the direct child of this box, or the rule won't reach it.
 */
function RoutePlanLine({ icon, text }: { readonly icon: ReactElement; readonly text: string }) {
  const r = useTheme().roles;
  return (
    <Box
      sx={{
        display: 'flex',
        gap: 0.75,
        alignItems: 'flex-start',
        color: r.onPrimaryContainer,
        '& > svg': { fontSize: 16, mt: '2px' },
      }}
    >
      {icon}
      <Typography component="div" variant="bodySmall" sx={{ color: r.onPrimaryContainer }}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * Sits in the footer of the selected route's card, and only when `hasRunPlan` is set. It shows at
 * most the first three cues: five cues give three lines, none give no line. Cues are keyed by
 * position, because the same text may occur twice in a route.
 */
function RunThisRoutePanel({ route, onUse }: { readonly route: MapRoute; readonly onUse: () => void }) {
  const r = useTheme().roles;
  return (
    <Box
      data-testid="run-this-route"
      sx={{ p: 1.25, borderRadius: 2, backgroundColor: alpha(r.primary, 0.12) }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <DirectionsRunRounded sx={{ color: r.primary }} />
        <Typography sx={{ fontWeight: 700, flex: 1 }}>Run this route</Typography>
        <Button
          size="small"
          variant="contained"
          startIcon={<PlayArrowRounded />}
          // the theme's buttons fill their row; this one sits beside its label
          sx={{ width: 'auto', minHeight: 36, flex: 'none' }}
          onClick={onUse}
        >
          Use
        </Button>
      </Box>
      {route.ghostPace !== undefined ? (
        <RoutePlanLine icon={<SpeedRounded />} text={`Ghost pace: ${route.ghostPace}`} />
      ) : null}
      {route.turnByTurnCues.slice(0, 3).map((cue, i) => (
        <RoutePlanLine key={i} icon={<TurnRightRounded />} text={cue} />
      ))}
    </Box>
  );
}

/**
 * A null `status` is what the first render sees, before the lookup has been started by the effect;
 * it falls back to the finding text so the line isn't blank. While loading, the spinner takes the
 * place of the refresh button, so a second lookup can't be asked for from here.
 */
function RouteDiscoveryStatus({
  loading,
  status,
  onRefresh,
}: {
  readonly loading: boolean;
  readonly status: string | null;
  readonly onRefresh: () => void;
}) {
  const r = useTheme().roles;
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.25,
        py: 0.5,
        mb: 1,
        minHeight: 40,
        borderRadius: 2,
        border: `1px solid ${r.outlineVariant}`,
      }}
    >
      <NearMeRounded sx={{ color: r.primary, fontSize: 18 }} />
      <Typography data-testid="route-status" noWrap sx={{ flex: 1, minWidth: 0, fontSize: 14 }}>
        {status ?? STATUS_FINDING}
      </Typography>
      {loading ? (
        <CircularProgress size={16} aria-label="Finding routes" />
      ) : (
        <Tooltip title="Refresh nearby routes">
          <IconButton size="small" aria-label="Refresh nearby routes" onClick={onRefresh}>
            <MyLocationRounded fontSize="small" />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}

/**
 * Starts a lookup on mount and redraws the cards on each state it reports. Until a position
 * arrives, the routes keep their given order. A refresh keeps the previous position while it runs,
 * so the list doesn't jump; if it ends without a position, the given order returns.
 */
function RouteStep(props: {
  readonly routes: readonly MapRoute[];
  readonly selectedRoute: MapRoute | null;
  readonly onSelectRoute: (route: MapRoute) => void;
}) {
  const r = useTheme().roles;
  const source = useAtomValue(nearbyLocationSourceProvider);
  const [lookupState, setLookupState] = useState<RouteLookupState>(INITIAL_ROUTE_LOOKUP);
  // A ref, so that the lookup's callback reads the current value after its awaits and not the one
  // from the render that created it.
  const alive = useRef(true);
  const lookup = useRef<NearbyRouteLookup | null>(null);
  // Created once and kept across renders, because the lookup object remembers whether a run is in
  // progress; a new one per render would lose that guard. It also keeps the first render's
  // `source`, so a later change of the provider's value doesn't reach it while this step is
  // mounted.
  lookup.current ??= new NearbyRouteLookup(source, setLookupState, () => alive.current);
  useEffect(() => {
    // Needed although the ref starts as true: in development, React's strict mode runs the effect,
    // its cleanup and the effect again with the same refs. Without this line the flag would stay
    // false and the lookup's result would be dropped. The second `load` returns at once, as the
    // first is still running.
    alive.current = true;
    void lookup.current!.load();
    return () => {
      // From here on a pending lookup ends silently instead of reporting to a step that is gone.
      alive.current = false;
    };
  }, []);

  return (
    <Box>
      <RouteDiscoveryStatus
        loading={lookupState.loading}
        status={lookupState.status}
        onRefresh={() => void lookup.current!.load()}
      />
      {routeEntries(props.routes, lookupState.position).map(({ route, distanceKm }) => {
        // Matched by id, so the mark survives a new object for the same route. Two distances meet
        // in this card: `route.distanceKm` is the route's own figure, while the bare `distanceKm`
        // is how far away it starts. With starts 3.2, none and 1.1 km away, the cards come as 1.1,
        // 3.2, none, and the last has no "away" chip.
        const selected = props.selectedRoute?.id === route.id;
        return (
          <ChoiceCard
            key={route.id}
            selected={selected}
            label={route.name}
            onTap={() => props.onSelectRoute(route)}
            footer={
              selected && route.hasRunPlan ? (
                <RunThisRoutePanel route={route} onUse={() => props.onSelectRoute(route)} />
              ) : undefined
            }
          >
            <Typography sx={{ fontSize: 16, fontWeight: 900, minWidth: 48 }}>{route.previewEmoji}</Typography>
            <Box sx={{ flex: 1, minWidth: 0 }} data-testid="route-card" data-route-id={route.id}>
              <Typography sx={{ fontWeight: 700 }}>{route.name}</Typography>
              <Typography
                variant="bodySmall"
                sx={{
                  color: r.onSurfaceVariant,
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }}
              >
                {route.description}
              </Typography>
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mt: 0.75 }}>
                <StatChip text={`${route.distanceKm.toFixed(1)} km`} />
                <StatChip text={`↑${route.elevationGain} m`} />
                {distanceKm !== null ? <StatChip text={`${distanceKm.toFixed(1)} km away`} /> : null}
                {route.suggestedPace !== undefined ? <StatChip text={route.suggestedPace} /> : null}
              </Box>
              {route.topSong !== undefined ? (
                <Typography component="div" variant="bodySmall" sx={{ color: r.primary, mt: 0.5 }}>
                  {`Top song · ${route.topSong}`}
                </Typography>
              ) : null}
              {route.tags.length > 0 ? (
                <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mt: 0.5 }}>
                  {route.tags.map((t) => (
                    <RouteTagChip key={t} tag={t} />
                  ))}
                </Box>
              ) : null}
            </Box>
            {selected ? <CheckCircleRounded sx={{ color: r.primary }} /> : null}
          </ChoiceCard>
        );
      })}
    </Box>
  );
}

/**
 * Single choice, in the given order: tapping another card replaces the pick, and tapping the
 * selected one again keeps it. The Spotify chip depends only on the playlist id being defined.
 */
function SoundtrackStep(props: {
  readonly soundtracks: readonly RunSoundtrack[];
  readonly selected: RunSoundtrack | null;
  readonly onSelectSoundtrack: (s: RunSoundtrack) => void;
}) {
  const r = useTheme().roles;
  return (
    <Box>
      {props.soundtracks.map((s) => {
        const selected = props.selected?.id === s.id;
        return (
          <ChoiceCard key={s.id} selected={selected} label={s.name} onTap={() => props.onSelectSoundtrack(s)}>
            <Typography sx={{ fontSize: 16, fontWeight: 900, minWidth: 48 }}>{s.emoji}</Typography>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700 }}>{s.name}</Typography>
              <Typography component="div" variant="bodySmall" sx={{ color: r.onSurfaceVariant }}>
                {s.genre}
              </Typography>
              <Box sx={{ display: 'flex', gap: 0.5, mt: 0.5 }}>
                <StatChip text={`${s.bpm} BPM`} />
                {s.spotifyPlaylistId !== undefined ? <StatChip text="Spotify" /> : null}
              </Box>
            </Box>
            {selected ? <CheckCircleRounded sx={{ color: r.primary }} /> : null}
          </ChoiceCard>
        );
      })}
    </Box>
  );
}
