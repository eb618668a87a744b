/*
 * Shows one session, chosen by the id in the route, with its figures, charts and actions. The id
 * picks a cached atom whose value is either still loading, an error, missing or a session, and the
 * screen chooses one body for each of these. Share actions and the share sheet exist only for a
 * loaded session, while Back is available in every state. SessionColumn then lays out the cards in
 * a fixed order, leaves out those the run has no data for, and ends with the delete button.
 */
import { useState, type ReactNode } from 'react';
import { useParams } from 'react-router';
import { useSnackbar } from 'notistack';
import { Box, CircularProgress, IconButton, Tooltip, Typography } from '@mui/material';
import ArrowBackRoundedIcon from '@mui/icons-material/ArrowBackRounded';
import DynamicFeedRoundedIcon from '@mui/icons-material/DynamicFeedRounded';
import ShareRoundedIcon from '@mui/icons-material/ShareRounded';
import { provider, useAtomValue, useStore, type Atom } from '../../../../core/state';
import { unwrap } from '../../../../core/state';
import { useAnalyticsTheme, type AnalyticsPalette } from '../../../../core/theme';
import { capitalised, formatDistanceKm } from '../../../../core/utils/formatters';
import { EmotionEmoji, hrZoneOf, HrZoneBar } from '../../../../core/widgets';
import { distanceUnitProvider } from '../../../profile_settings';
import type { DistanceUnit } from '../../../../core/utils/distance-unit';
import type { WorkoutSession } from '../../../sessions';
import { socialNotifierProvider } from '../../../social';
import { buildRoutePost } from '../../domain/services/route-post-builder';
import { detailPace, detailSpeed, hasElevation } from '../../domain/services/session-detail-figures';
import { sessionDetailProvider } from '../../../sessions';
import { SNACK_INSET } from '../../../../core/widgets/app-snackbar-host';
import { useMounted } from '../../../../core/widgets/use-mounted';
import { useBackToStats } from '../hooks/session-detail-hooks';
import { DeleteButton } from '../widgets/delete-session-button';
import { DetailCard } from '../widgets/detail-card';
import { ElevationChart } from '../widgets/elevation-chart';
import { HrChart } from '../widgets/heart-rate-chart';
import { PaceChart } from '../widgets/pace-chart';
import { RouteMap } from '../widgets/session-route-map';
import { ShareSheet } from '../widgets/session-share-sheet';
import { SongTimeline } from '../widgets/song-timeline';
import { SplitsTable } from '../widgets/splits-table';

/**
 * Keeps one atom per id, so repeated renders read the same atom. A new atom on each render would
 * start again at loading and never settle.
 */
const detailValues = new Map<string, Atom<unknown>>();
/**
 * Turns the asynchronous session provider into a value the screen can read at once: undefined
 * while pending, an object with an error key after a rejection, otherwise the session or null.
 */
function loadableDetail(id: string): Atom<WorkoutSession | null | undefined | { error: unknown }> {
  let a = detailValues.get(id);
  if (!a) {
    const source = sessionDetailProvider(id);
    // Catching here makes a failure an ordinary value, so the screen can choose its error text by
    // looking at the value.
    const safe = provider(
      (get) => get(source).catch((error: unknown) => ({ error })),
      `sessionDetailView:${id}`,
    );
    // The undefined fallback is what the screen takes to mean loading, so the provider's own
    // "nothing found" has to be null.
    a = unwrap(safe, () => undefined);
    detailValues.set(id, a);
  }
  return a as Atom<WorkoutSession | null | undefined | { error: unknown }>;
}

/**
 * The locale is fixed, so the text does not follow the device's language. No time zone is given,
 * so the day is the device's local one. The column below relies on this format's comma before the
 * year.
 */
const dateLine = new Intl.DateTimeFormat('en-US', {
  weekday: 'long',
  month: 'short',
  day: 'numeric',
  year: 'numeric',
});
/**
 * A 24-hour clock with two digits each, so five past seven in the morning reads 07:05.
 */
const clock = new Intl.DateTimeFormat('en-GB', { hour: '2-digit', minute: '2-digit', hour12: false });

/** "/session/:id". */
export function SessionDetailRoute() {
  // A missing parameter becomes an empty string, because the screen's id must be a string.
  const { id = '' } = useParams();
  return <SessionDetailScreen id={id} />;
}

export function SessionDetailScreen({ id }: { id: string }) {
  const back = useBackToStats();
  const palette = useAnalyticsTheme();
  const unit = useAtomValue(distanceUnitProvider);
  const value = useAtomValue(loadableDetail(id));
  const [shareOpen, setShareOpen] = useState(false);
  const { enqueueSnackbar, closeSnackbar } = useSnackbar();
  // Lets the click handler read the notifier when it is needed, without subscribing the whole
  // screen to it.
  const store = useStore();
  const mounted = useMounted();
  // The truthiness test has to come first, since "in" throws on undefined and null. The result is
  // null while loading, after an error and for a missing session, and the share controls depend on
  // that.
  const session = value && !('error' in value) ? value : null;

  // The success message waits for the post, so it cannot appear before publishing has finished.
  const shareRoute = async (s: WorkoutSession) => {
    await store.get(socialNotifierProvider).publishFeedItem(buildRoutePost(s));
    // The user may have left the page while the post was being published; then no message is
    // shown.
    if (!mounted.current) return;
    // Closes the snackbars still open, so the new message replaces them instead of queuing behind
    // them.
    closeSnackbar();
    enqueueSnackbar('Route shared to Social feed locally.', { autoHideDuration: 4000 });
  };

  let body: ReactNode;
  // Undefined is handled first and null is excluded in the next test, because "in" needs an
  // object. Null therefore falls through to the "not found" text, and only a real session reaches
  // the column.
  if (value === undefined)
    body = (
      <Centered>
        <CircularProgress />
      </Centered>
    );
  else if (value !== null && 'error' in value) {
    body = (
      <Centered>
        <Typography sx={{ color: palette.textMuted, textAlign: 'center' }}>
          Unable to load this session right now. Please try again.
        </Typography>
      </Centered>
    );
  } else if (!session)
    body = (
      <Centered>
        <Typography sx={{ color: palette.textMuted }}>Session not found.</Typography>
      </Centered>
    );
  else body = <SessionColumn session={session} unit={unit} palette={palette} />;

  // Only the body scrolls; the header keeps its place above it. The sheet is mounted with the
  // session and stays mounted while closed, with shareOpen deciding whether it shows.
  return (
    <Box
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: palette.background }}
    >
      <Box
        component="header"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1,
          py: 1,
          backgroundColor: palette.cardBackground,
        }}
      >
        <IconButton aria-label="Back" onClick={back}>
          <ArrowBackRoundedIcon />
        </IconButton>
        <Typography
          component="h1"
          sx={{ flex: 1, fontWeight: 600, fontSize: 18, color: palette.textPrimary }}
        >
          Session Detail
        </Typography>
        {session ? (
          <>
            <Tooltip title="Share session">
              <IconButton aria-label="Share session" onClick={() => setShareOpen(true)}>
                <ShareRoundedIcon />
              </IconButton>
            </Tooltip>
            <Tooltip title="Share route to feed">
              <IconButton aria-label="Share route to feed" onClick={() => void shareRoute(session)}>
                <DynamicFeedRoundedIcon />
              </IconButton>
            </Tooltip>
          </>
        ) : null}
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', pb: SNACK_INSET }}>{body}</Box>
      {session ? (
        <ShareSheet open={shareOpen} onClose={() => setShareOpen(false)} session={session} unit={unit} />
      ) : null}
    </Box>
  );
}

/**
 * The minimum height is needed for vertical centring: a box only as tall as its content would
 * leave the spinner or text at the top.
 */
function Centered({ children }: { children: ReactNode }) {
  return <Box sx={{ minHeight: '60vh', display: 'grid', placeItems: 'center', p: 3 }}>{children}</Box>;
}

/**
 * The automatic left margin takes up the free space, so values line up at the right edge whatever
 * the label's length.
 */
function MetricRow({ palette, label, value }: { palette: AnalyticsPalette; label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', py: 0.6 }}>
      <Typography sx={{ color: palette.textSecondary, fontSize: 14 }}>{label}</Typography>
      <Typography sx={{ ml: 'auto', color: palette.textPrimary, fontWeight: 600, fontSize: 14 }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Optional cards each have their own condition: the map needs at least one GPS location, the songs
 * at least one entry, and the splits a full kilometre, so 0.99 km shows no table and 1.0 km does.
 * That limit is in kilometres even when the unit is miles.
 */
function SessionColumn({
  session,
  unit,
  palette,
}: {
  session: WorkoutSession;
  unit: DistanceUnit;
  palette: AnalyticsPalette;
}) {
  // Decides over the whole heart-rate part: without an average, a recorded maximum or minimum is
  // not shown either. It is compared with undefined, so an average of 0 would still count as
  // present.
  const avg = session.avgHeartRateBpm;
  // The pattern removes only a comma followed by a space and four digits. "Monday, Mar 4, 2024"
  // becomes "Monday, Mar 4 2024", and the comma after the weekday stays.
  return (
    <Box sx={{ p: 2 }}>
      <Typography sx={{ fontSize: 13, color: palette.textMuted }}>
        {`${dateLine.format(session.startTime).replace(/,(?= \d{4})/, '')} · ${clock.format(session.startTime)}`}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, my: 1.5 }}>
        <Typography
          component="h2"
          noWrap
          sx={{ fontSize: 26, fontWeight: 800, color: palette.textPrimary, minWidth: 0 }}
        >
          {`${capitalised(session.runType)} Run`}
        </Typography>
        <Box
          sx={{ px: 1.25, py: 0.5, borderRadius: '16px', backgroundColor: palette.accentTint, flexShrink: 0 }}
        >
          <EmotionEmoji emotion={session.emotion} />
        </Box>
      </Box>
      <DetailCard palette={palette}>
        <MetricRow palette={palette} label="Distance" value={formatDistanceKm(session.distanceKm, unit)} />
        <MetricRow palette={palette} label="Duration" value={session.formattedDuration} />
        <MetricRow palette={palette} label="Avg Pace" value={detailPace(session, unit)} />
        <MetricRow palette={palette} label="Avg Speed" value={detailSpeed(session, unit)} />
        <MetricRow palette={palette} label="Steps" value={String(Math.trunc(session.totalSteps))} />
        <MetricRow palette={palette} label="Avg Cadence" value={`${session.avgCadenceSpm.toFixed(0)} spm`} />
      </DetailCard>
      {avg !== undefined ? (
        <DetailCard palette={palette} title="Heart Rate">
          <MetricRow palette={palette} label="Average" value={`${avg} bpm`} />
          {session.maxHeartRateBpm !== undefined ? (
            <MetricRow palette={palette} label="Maximum" value={`${session.maxHeartRateBpm} bpm`} />
          ) : null}
          {session.minHeartRateBpm !== undefined ? (
            <MetricRow palette={palette} label="Minimum" value={`${session.minHeartRateBpm} bpm`} />
          ) : null}
          <Box sx={{ mt: 1 }}>
            <HrZoneBar zone={hrZoneOf(avg)} />
          </Box>
        </DetailCard>
      ) : null}
      {avg !== undefined ? <HrChart session={session} palette={palette} /> : null}
      <PaceChart session={session} palette={palette} unit={unit} />
      {session.gpsLocations.length > 0 ? <RouteMap session={session} palette={palette} /> : null}
      {hasElevation(session.gpsLocations) ? (
        <ElevationChart session={session} palette={palette} unit={unit} />
      ) : null}
      {session.distanceKm >= 1.0 ? <SplitsTable session={session} palette={palette} /> : null}
      {session.playedSongs.length > 0 ? <SongTimeline session={session} palette={palette} /> : null}
      <DeleteButton id={session.sessionId} palette={palette} />
    </Box>
  );
}
