/*
 * Shows a card with an animated round world, built from streak, beat, zone and creature values
 * read from shared atoms. Two kinds of change run side by side: atom values and the selected zone
 * go through React rendering, while breathing and shimmer are kept in refs and applied straight to
 * the canvas and the DOM on each frame. Transparent bands around the creature turn taps into world
 * coordinates, which pick a zone, highlight it in the picture and open a popup. Closing the popup
 * clears the selection and returns keyboard focus to the top band.
 */
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import BubbleChartRounded from '@mui/icons-material/BubbleChartRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import LocalFireDepartmentRounded from '@mui/icons-material/LocalFireDepartmentRounded';
import MusicNoteRounded from '@mui/icons-material/MusicNoteRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useAtomValue } from '../../../../core/state';
import { useCallback, useEffect, useRef, useState, type MouseEvent } from 'react';
import { useNavigate } from 'react-router';
import { useGamificationTheme } from '../../../../core/theme/feature-palettes';
import { formatBeatCount, paceMinutesSeconds } from '../../../../core/utils/formatters';
import { CanvasView, type Size } from '../../../../core/widgets/canvas-view';
import type { WorldZone } from '../../domain/entities/world-zone';
import { creatureProvider, isCreatureDemoProvider } from '../providers/creature-providers';
import { isBeatsDemoProvider, userBeatsProvider } from '../providers/progress-providers';
import { streakProvider } from '../providers/streak-providers';
import { isWorldDemoProvider, worldZonesProvider } from '../providers/world-zone-providers';
import { FIRE } from '../painters/streak-ring-painter';
import { hex, rgba, rgbOf, type Rgb } from '../painters/rgb';
import {
  paintShimmer,
  paintStars,
  paintWorldZones,
  runTypeColor,
  zoneHitTest,
} from '../painters/world-painters';
import { assetUrl } from './asset-url';
import { CreatureWidget } from './creature-widget';
import { advancePhase, pingPong } from './frame-loop';
import { DemoPill } from './demo-pill';

export const WORLD_SIZE = 200;
/**
 * Works out at 70, which leaves a centre square of 200 - 2 × 70 = 60 between the bands. The
 * creature and its round button are written with a literal 60, so a change to either size here
 * must be matched there or the bands and the button will overlap or leave a gap.
 */
const BAND = Math.min(WORLD_SIZE, Math.max(0, 70));
/**
 * Hit testing uses this size and the canvas is created with the same width and height, so a tapped
 * point and a painted zone share one coordinate system.
 */
const WORLD: Size = { width: WORLD_SIZE, height: WORLD_SIZE };
const WORLD_TEXTURE = 'assets/images/world/world_grass.png';

/**
 * All that one frame depends on, passed in explicitly so that the painting function reads no
 * theme, atom or clock itself.
 */
export interface WorldPictureInput {
  readonly zones: readonly WorldZone[];
  readonly selectedZoneId: string | null;
  readonly isAlive: boolean;
  /** Breathing 0..1..0. */
  readonly breath: number;
  /** Shimmer 0..1, one turn. */
  readonly shimmer: number;
  readonly accent: Rgb;
  readonly deepBackground: Rgb;
  readonly muted: Rgb;
  readonly inactive: Rgb;
}

/** Everything of the world drawn per frame above its texture: stars, tint, shimmer, zones and the ring. */
export function paintWorldPicture(ctx: CanvasRenderingContext2D, size: Size, w: WorldPictureInput): void {
  const cx = size.width / 2;
  const cy = size.height / 2;
  // Later calls paint over earlier ones: the stars lie beneath the tint, and the zones come after
  // tint and shimmer so that neither dulls them. The ring is drawn last.
  paintStars(ctx, size, w.breath, w.muted);
  const tint = ctx.createRadialGradient(cx, cy, 0, cx, cy, size.width / 2);
  // From the centre outwards the tint goes from a faint accent to a nearly solid background at
  // half the radius, then fades to fully transparent at the rim, where the texture beneath the
  // canvas shows through again.
  tint.addColorStop(0, rgba(w.accent, 0.15));
  tint.addColorStop(0.5, rgba(w.deepBackground, 0.8));
  tint.addColorStop(1, rgba(w.deepBackground, 0));
  ctx.fillStyle = tint;
  ctx.beginPath();
  ctx.arc(cx, cy, size.width / 2, 0, 2 * Math.PI);
  ctx.fill();
  paintShimmer(ctx, size, w.shimmer, w.accent, 0.06);
  paintWorldZones(ctx, size, { zones: w.zones, animationValue: w.breath, selectedZoneId: w.selectedZoneId });
  ctx.beginPath();
  // This radius is fixed and does not follow the canvas size. On the 200 px canvas the centre is
  // at 100, so even the 3 px stroke ends at 93.5 and stays inside the edge.
  ctx.arc(cx, cy, 92, 0, 2 * Math.PI);
  if (w.isAlive) {
    // The ring pulses with the breathing but never disappears: its opacity runs from 0.4 to 1, and
    // is 0.7 at breath 0.5. A streak that is not alive gets a thinner ring of constant opacity
    // instead.
    ctx.strokeStyle = rgba(FIRE, 0.4 + 0.6 * w.breath);
    ctx.lineWidth = 3;
  } else {
    ctx.strokeStyle = rgba(w.inactive, 0.3);
    ctx.lineWidth = 1.5;
  }
  ctx.stroke();
}

/** "5 nemba zones", "1 nemba zone". */
export const zoneCountLabel = (n: number) => `${n} nemba zone${n === 1 ? '' : 's'}`;

export interface WorldWidgetProps {
  readonly showDemoBadge: boolean;
}

/** The world card: streak, beats, the zones of past runs and the creature, all animated. */
export function WorldWidget({ showDemoBadge }: WorldWidgetProps) {
  const palette = useGamificationTheme();
  const navigate = useNavigate();
  const streak = useAtomValue(streakProvider);
  const beats = useAtomValue(userBeatsProvider);
  const zones = useAtomValue(worldZonesProvider);
  const creature = useAtomValue(creatureProvider);
  const worldDemo = useAtomValue(isWorldDemoProvider);
  const beatsDemo = useAtomValue(isBeatsDemoProvider);
  const creatureDemo = useAtomValue(isCreatureDemoProvider);
  // One sample source among the three is enough to mark the whole card, provided the parent allows
  // the badge.
  const demo = showDemoBadge && (worldDemo || beatsDemo || creatureDemo);
  // Holds the zone object itself, so an open popup keeps showing that run even if the list of
  // zones changes meanwhile. The picture receives just its id for the highlight.
  const [selected, setSelected] = useState<WorldZone | null>(null);
  // Where focus goes back to when the popup closes: the card's way into the zones.
  const exploreRef = useRef<HTMLElement>(null);
  // The popup holds focus while open, so removing it would leave the keyboard user with no focused
  // element inside the card. preventScroll keeps the page from jumping when focus moves back.
  const dismissPopup = () => {
    setSelected(null);
    exploreRef.current?.focus({ preventScroll: true });
  };

  // A tap that misses every zone opens the first one, so with any zones present a tap on a band
  // leads somewhere. With an empty list the result is null and no popup appears.
  const selectAt = (point: { x: number; y: number }) => {
    const hit = zoneHitTest(zones, point, WORLD);
    setSelected(hit ?? zones[0] ?? null);
  };
  // The origin is the band's top left corner within the world, and adding the tap's offset inside
  // the band gives a world point. The right band starts at (130, 70), so a tap 10 px across and 20
  // px down in it becomes (140, 90). The bands sit outside the scaled picture, so breathing does
  // not shift their rectangles.
  const onBandTap = (origin: { x: number; y: number }) => (e: MouseEvent<HTMLElement>) => {
    const rect = e.currentTarget.getBoundingClientRect();
    selectAt({ x: origin.x + e.clientX - rect.left, y: origin.y + e.clientY - rect.top });
  };

  return (
    <Box
      data-testid="world-card"
      sx={{
        position: 'relative',
        width: '100%',
        borderRadius: '16px',
        border: `1px solid ${palette.divider}`,
        boxShadow: `0 6px 18px ${palette.shadow}`,
        background: `linear-gradient(to bottom, ${palette.deepBackground}, ${alpha(palette.accent, 0.08)}), ${palette.track}`,
        backgroundBlendMode: 'normal',
        p: '20px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        overflow: 'hidden',
      }}
    >
      <Box sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 0.75 }}>
        <ButtonBase
          aria-label="Open streak details"
          onClick={() => void navigate('/streak')}
          sx={{
            borderRadius: 2,
            px: 0.5,
            py: 0.25,
            gap: 0.5,
            color: palette.textPrimary,
            minWidth: 0,
            flexShrink: 1,
          }}
        >
          <LocalFireDepartmentRounded sx={{ color: hex(FIRE), fontSize: 22 }} />
          <Typography noWrap sx={{ fontWeight: 700 }}>{`${streak.currentStreak} Day Streak`}</Typography>
          <ChevronRightRounded sx={{ fontSize: 18, color: palette.textTertiary }} />
        </ButtonBase>
        <Box sx={{ flex: 1, minWidth: 0 }} />
        {demo && <DemoPill color={palette.accent} />}
        <Box
          sx={{
            display: 'flex',
            flex: 'none',
            alignItems: 'center',
            gap: 0.5,
            px: 1.25,
            py: 0.5,
            borderRadius: 99,
            color: palette.gold,
            backgroundColor: palette.goldGlow,
          }}
        >
          <FavoriteRounded sx={{ fontSize: 16 }} />
          <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{formatBeatCount(beats.totalBeats)}</Typography>
        </Box>
      </Box>
      {zones.length > 0 && (
        <Box
          sx={{
            width: '100%',
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            mt: 0.75,
            color: palette.textSecondary,
          }}
        >
          <BubbleChartRounded sx={{ fontSize: 16 }} />
          <Typography variant="body2">{zoneCountLabel(zones.length)}</Typography>
        </Box>
      )}
      <Box sx={{ height: 24 }} />
      <Box sx={{ position: 'relative', width: WORLD_SIZE, height: WORLD_SIZE }}>
        <WorldPicture zones={zones} selectedZoneId={selected?.id ?? null} isAlive={streak.isAlive} />
        <Box
          sx={{ position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%, -50%)' }}
          aria-hidden
        >
          <CreatureWidget creature={creature} size={60} />
        </Box>
        {(
          [
            ['top', 0, 0, WORLD_SIZE, BAND],
            ['bottom', 0, WORLD_SIZE - BAND, WORLD_SIZE, BAND],
            ['left', 0, BAND, BAND, WORLD_SIZE - 2 * BAND],
            ['right', WORLD_SIZE - BAND, BAND, BAND, WORLD_SIZE - 2 * BAND],
          ] as const
        ).map(([name, x, y, w, h]) => (
          <Box
            key={name}
            data-band={name}
            onClick={onBandTap({ x, y })}
            {...(name === 'top'
              ? {
                  ref: exploreRef,
                  role: 'button',
                  tabIndex: 0,
                  'aria-label': 'Explore activity world zones',
                  // The top band is a plain element with a button role, so the browser does not
                  // turn Enter or Space into a click and both must be handled here. The other
                  // bands are hidden from assistive technology, which leaves a single keyboard
                  // entry to the zones.
                  onKeyDown: (e: React.KeyboardEvent) => {
                    if ((e.key === 'Enter' || e.key === ' ') && zones.length > 0) {
                      // Without this, Space would also scroll the page.
                      e.preventDefault();
                      // A key press carries no position to hit test, so it opens the first zone,
                      // the same one a missed tap falls back to.
                      setSelected(zones[0]);
                    }
                  },
                }
              : { 'aria-hidden': true })}
            sx={{ position: 'absolute', left: x, top: y, width: w, height: h, cursor: 'pointer' }}
          />
        ))}
        <ButtonBase
          aria-label="Open creature details"
          onClick={() => void navigate('/creature')}
          sx={{ position: 'absolute', left: BAND, top: BAND, width: 60, height: 60, borderRadius: '50%' }}
        />
      </Box>
      <Box sx={{ height: 24 }} />
      <ButtonBase
        aria-label={`Open ${creature.name} creature details`}
        onClick={() => void navigate('/creature')}
        sx={{ borderRadius: 3, px: 1.5, py: 1, gap: 1, color: palette.textPrimary, maxWidth: '100%' }}
      >
        <AutoAwesomeRounded sx={{ fontSize: 18, color: palette.accent }} />
        <Typography variant="body2" sx={{ textAlign: 'center', fontWeight: 500 }}>
          {`${creature.name} (${creature.stage.displayName}) is excited for today's run!`}
        </Typography>
        <ChevronRightRounded sx={{ fontSize: 18, color: palette.textTertiary }} />
      </ButtonBase>
      {selected && <ZonePopupCard zone={selected} onDismiss={dismissPopup} />}
    </Box>
  );
}

/** The world picture: the texture and one canvas, breathing together on the canvas's frame loop. */
function WorldPicture(props: {
  zones: readonly WorldZone[];
  selectedZoneId: string | null;
  isAlive: boolean;
}) {
  const palette = useGamificationTheme();
  // The scale is written to this element's style directly, which avoids a React render for every
  // frame.
  const scaleRef = useRef<HTMLDivElement>(null);
  // Kept in a ref so the animation carries on from where it was when new zones, a new selection or
  // a theme change produces a new paint callback.
  const phases = useRef({ breath: 0, shimmer: 0, last: null as number | null });
  const { zones, selectedZoneId, isAlive } = props;
  const accent = rgbOf(palette.accent);
  const deep = rgbOf(palette.deepBackground);
  const muted = rgbOf(palette.textTertiary);
  const inactive = rgbOf(palette.streakInactive);
  const paint = useCallback(
    (ctx: CanvasRenderingContext2D, size: Size, elapsedMs: number) => {
      const ph = phases.current;
      // Time since the previous frame: 0 on the first one, and never negative, so neither phase
      // can run backwards.
      const dt = ph.last === null ? 0 : Math.max(0, elapsedMs - ph.last);
      ph.last = elapsedMs;
      // The 3000 ms cover the whole breath, in and out, because pingPong folds the phase in half.
      // After 750 ms the phase is 0.25, breath is 0.5 and the scale is 1.015.
      ph.breath = advancePhase(ph.breath, dt, 3000);
      // Not folded like the breath: the shimmer goes to the painter as a raw position that wraps
      // from just under 1 back to 0, making one full turn per breath.
      ph.shimmer = advancePhase(ph.shimmer, dt, 3000);
      const breath = pingPong(ph.breath);
      // Texture and canvas are both children of the scaled element, so they grow together by at
      // most 3 percent. The creature and the tap bands are siblings of it and stay still.
      if (scaleRef.current) scaleRef.current.style.transform = `scale(${1 + 0.03 * breath})`;
      paintWorldPicture(ctx, size, {
        zones,
        selectedZoneId,
        isAlive,
        breath,
        shimmer: ph.shimmer,
        accent,
        deepBackground: deep,
        muted,
        inactive,
      });
    },
    [zones, selectedZoneId, isAlive, accent, deep, muted, inactive],
  );
  return (
    <Box ref={scaleRef} aria-hidden sx={{ position: 'absolute', inset: 0 }}>
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          borderRadius: '50%',
          overflow: 'hidden',
          boxShadow: '0 8px 18px rgba(0, 0, 0, 0.14)',
          backgroundImage: `radial-gradient(circle, transparent 55%, rgba(0, 0, 0, 0.1) 100%), url(${assetUrl(WORLD_TEXTURE)})`,
          backgroundSize: 'cover',
          backgroundPosition: 'center',
        }}
      />
      <CanvasView
        paint={paint}
        animate
        width={WORLD_SIZE}
        height={WORLD_SIZE}
        style={{ position: 'absolute', inset: 0 }}
      />
    </Box>
  );
}

/** n whole days since `t`: "Today", "Yesterday", else "<n>d ago". */
export function _formatDate(t: Date, now: Date = new Date()): string {
  // Counts elapsed blocks of 24 hours, not calendar dates: a run at 23:00 seen at 08:00 the next
  // morning is 9 hours old and reads "Today", and one 47 hours old reads "Yesterday". A time less
  // than a day ahead truncates to zero as well and reads "Today".
  const n = Math.trunc((now.getTime() - t.getTime()) / 86_400_000);
  if (n === 0) return 'Today';
  if (n === 1) return 'Yesterday';
  return `${n}d ago`;
}

/** Minutes per km as m'ss" ; 4.9 → 4'54". */
export function _formatPace(p: number | undefined): string {
  // Missing, NaN and infinite paces stop here and show a dash, so the split into minutes and
  // seconds receives finite numbers.
  if (p === undefined || !Number.isFinite(p)) return '—';
  const { minutes, seconds } = paceMinutesSeconds(p);
  // Seconds are padded to two digits, so 5 minutes 3 seconds reads 5'03" and not 5'3".
  return `${minutes}'${String(seconds).padStart(2, '0')}"`;
}

export interface ZonePopupCardProps {
  readonly zone: WorldZone;
  readonly onDismiss: () => void;
}

/**
 * One zone's run: type, when, distance, pace, beats and its top song. A tap outside closes it, and so
 * does Escape: the card takes focus when it opens, so the keyboard can close what it opened.
 */
export function ZonePopupCard({ zone, onDismiss }: ZonePopupCardProps) {
  const palette = useGamificationTheme();
  // One colour, taken from the run type, drives the badge, the border and the glow. It is
  // converted to a hex string because alpha works on CSS colours.
  const k = hex(runTypeColor(zone.runType));
  const cardRef = useRef<HTMLDivElement>(null);
  // Runs once after mounting. The card has tabIndex -1, so script can focus it while Tab skips it,
  // and focus inside the layer is what lets the layer's key handler receive Escape.
  useEffect(() => {
    cardRef.current?.focus({ preventScroll: true });
  }, []);
  return (
    <Box
      data-testid="zone-popup-layer"
      onClick={onDismiss}
      onKeyDown={(e: React.KeyboardEvent) => {
        if (e.key !== 'Escape') return;
        // Keeps the same Escape press from also reaching key handlers of enclosing components;
        // other keys have already been let through above.
        e.stopPropagation();
        onDismiss();
      }}
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        zIndex: 2,
      }}
    >
      <Box
        ref={cardRef}
        role="dialog"
        aria-label="Zone details"
        tabIndex={-1}
        onClick={(e) => e.stopPropagation()}
        sx={{
          width: 280,
          maxWidth: '100%',
          p: '20px',
          borderRadius: '16px',
          backgroundColor: palette.cardBackground,
          border: `1px solid ${alpha(k, 0.4)}`,
          boxShadow: `0 0 24px 2px ${alpha(k, 0.2)}, 0 4px 12px ${palette.shadow}`,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Box sx={{ px: 1.25, py: 0.25, borderRadius: 99, color: k, backgroundColor: alpha(k, 0.15) }}>
            <Typography sx={{ fontWeight: 800, fontSize: 12, letterSpacing: 0.5 }}>
              {zone.runType.toUpperCase()}
            </Typography>
          </Box>
          <Box sx={{ flex: 1 }} />
          <Typography variant="caption" sx={{ color: palette.textTertiary }}>
            {_formatDate(zone.createdAt)}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 2 }}>
          <Stat
            label="Distance"
            value={`${zone.distanceKm !== undefined ? zone.distanceKm.toFixed(1) : '—'} km`}
          />
          <Stat label="Pace" value={_formatPace(zone.paceMinPerKm)} />
          <Stat
            label="Beats"
            value={zone.beatsEarned !== undefined ? String(Math.trunc(zone.beatsEarned)) : '—'}
            color={palette.gold}
          />
        </Box>
        {zone.topSongTitle !== undefined && (
          <Box
            sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: '14px', color: palette.textSecondary }}
          >
            <MusicNoteRounded sx={{ fontSize: 16 }} />
            <Typography variant="body2" noWrap sx={{ flex: 1, minWidth: 0 }}>
              {zone.topSongTitle}
            </Typography>
            <Typography variant="caption">{`${Math.round(zone.topSongBpm)} BPM`}</Typography>
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * One figure above its caption. The colour is optional and falls back to the primary text colour;
 * the beats figure passes gold.
 */
function Stat({ label, value, color }: { label: string; value: string; color?: string }) {
  const palette = useGamificationTheme();
  return (
    <Box sx={{ textAlign: 'center', minWidth: 64 }}>
      <Typography sx={{ fontWeight: 700, color: color ?? palette.textPrimary }}>{value}</Typography>
      <Typography variant="caption" sx={{ color: palette.textTertiary }}>
        {label}
      </Typography>
    </Box>
  );
}
