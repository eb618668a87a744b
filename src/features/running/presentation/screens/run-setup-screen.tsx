// "New Run": how the next run is tracked, then the live run with those choices.
import { useNavigate } from 'react-router';
import { useSnackbar } from 'notistack';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackRoundedIcon from '@mui/icons-material/ArrowBackRounded';
import HistoryRoundedIcon from '@mui/icons-material/HistoryRounded';
import LibraryMusicRoundedIcon from '@mui/icons-material/LibraryMusicRounded';
import { useAtomValue, useStore } from '../../../../core/state';
import { useActivityTheme } from '../../../../core/theme';
import { SNACK_INSET } from '../../../../core/widgets/app-snackbar-host';
import { watchConnectionStateProvider } from '../../../../services/watch-connection-notifier';
import { musicLibraryStateProvider } from '../../../music_library';
import type { WorkoutSession } from '../../../sessions';
import {
  ChipGroup,
  EmotionSelector,
  FolderTile,
  GoalStepper,
  InfoChip,
  LastRunQuickStartCard,
  RunTypeGrid,
  SectionHeading,
  SmallProgress,
  StartButton,
  ToggleRow,
  WarmupRow,
  WatchIndicator,
} from '../widgets/run-setup-widgets';
import { useRunSetupChoices } from './run-setup-choices';
import { useLastRunSetupSession } from './run-setup-last-run';
import {
  decideStart,
  DISTANCE_STEPPER,
  formatGoalDistance,
  formatGoalPace,
  MUSIC_SOURCES,
  PACE_STEPPER,
  quickStartSubtitle,
  stepDown,
  stepUp,
  withMusicSource,
  type RunSetupChoices,
} from './run-setup-logic';

/**
 * Renders the form that collects the choices for the next run and turns them into a navigation to
 * the live run. The choices live in one object from `useRunSetupChoices`; the controls read their
 * value from it and write a patch back. Both the last-run card and the start button go through
 * `_startRun`, where `decideStart` weighs the choices against the music library's state. Its
 * answer either opens another page with a snack bar, or opens `/running` with the run's settings
 * as router state. The music and watch values come from shared state, so the page follows them
 * while it is open.
 */
const SNACK_MS = 4000;

export function RunSetupScreen() {
  // Navigation results are discarded with `void` throughout the page, because `navigate` may
  // return a promise and no handler here has anything left to do once it has been called.
  const navigate = useNavigate();
  const store = useStore();
  const { enqueueSnackbar } = useSnackbar();
  const palette = useActivityTheme();
  // This subscribed copy is for drawing: it picks the Spotify hint and the local folder branch.
  // Starting a run reads the store again instead of using it.
  const music = useAtomValue(musicLibraryStateProvider);
  const watchConnected = useAtomValue(watchConnectionStateProvider).isConnected;
  // The card and the chip hang on this status. While it is `loading` a chip holds the place, with
  // `data` and a run the quick-start card appears, and with `data` but no run, or another status,
  // nothing is drawn.
  const lastRun = useLastRunSetupSession();
  // kept while the page is on the navigation stack, also while a page it pushed is shown
  const [choices, setChoices] = useRunSetupChoices();
  // Merges into the newest choices rather than those of this render, so two patches made before
  // the next render both survive: `{ runType }` followed by `{ emotion }` keeps the two fields. A
  // patch replaces whole fields and leaves the others as they were.
  const change = (patch: Partial<RunSetupChoices>) => setChoices((c) => ({ ...c, ...patch }));

  // Shared by both ways to start. The quick-start card passes the last run; the start button
  // passes nothing, and wraps the call in an arrow function so that no argument from the button
  // can be mistaken for a session.
  const _startRun = (lastSession?: WorkoutSession) => {
    // Reads the library at the moment of the tap, so the decision rests on its current state. The
    // choices, in contrast, are the ones captured by the render that drew the button.
    const state = store.get(musicLibraryStateProvider);
    const decision = decideStart(choices, state, lastSession);
    // A blocked decision brings its own message and the page to open. The early return matters:
    // without it the run page would be opened right after that page.
    if (decision.kind === 'blocked') {
      enqueueSnackbar(decision.message, { autoHideDuration: SNACK_MS });
      void navigate(decision.open);
      return;
    }
    // The settings travel as the history entry's state, not in the URL, so the run page has to
    // read them from the router's location.
    void navigate('/running', { state: decision.extras });
  };

  // Leaves by one step when the router has an earlier entry, otherwise goes to Home. With `idx` 2
  // it steps back to entry 1; with `idx` 0, or no state at all, it replaces this entry with
  // `/home`, so the setup page does not stay behind Home in the history.
  const back = () => {
    // React Router's browser history keeps the position of the entry in
    // `window.history.state.idx`. The state can be null, hence the optional chaining, and it is
    // untyped, hence the `typeof` check that follows.
    const idx = (window.history.state as { idx?: number } | null)?.idx;
    if (typeof idx === 'number' && idx > 0) void navigate(-1);
    else void navigate('/home', { replace: true });
  };

  // The header grid keeps an empty third column as wide as the back button's, which holds the
  // title in the true centre. In the local music section the order of the tests counts: loading
  // comes first, then lack of scan support, then an empty list, so "Open Library" is not suggested
  // while folders are still loading or cannot be scanned.
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: palette.background, color: palette.textPrimary }}>
      <Box
        component="header"
        sx={{
          position: 'sticky',
          top: 0,
          zIndex: 2,
          bgcolor: palette.background,
          display: 'grid',
          gridTemplateColumns: '48px 1fr 48px',
          alignItems: 'center',
          px: 0.5,
          pt: 'env(safe-area-inset-top, 0px)',
          minHeight: 56,
        }}
      >
        <Tooltip title="Back">
          <IconButton aria-label="Back" onClick={back} sx={{ color: palette.textPrimary }}>
            <ArrowBackRoundedIcon />
          </IconButton>
        </Tooltip>
        <Typography component="h1" sx={{ textAlign: 'center', fontWeight: 700, fontSize: 18 }}>
          New Run
        </Typography>
      </Box>

      <Box
        sx={{
          maxWidth: 560,
          mx: 'auto',
          px: 2,
          pb: `calc(env(safe-area-inset-bottom, 0px) + 24px + ${SNACK_INSET})`,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <WatchIndicator
          connected={watchConnected}
          onOpen={() => void navigate('/watch-data')}
          palette={palette}
        />

        {lastRun.status === 'loading' && (
          <InfoChip
            icon={<HistoryRoundedIcon sx={{ fontSize: 18 }} />}
            text="Checking your last run"
            palette={palette}
          />
        )}
        {lastRun.status === 'data' && lastRun.run && (
          <LastRunQuickStartCard
            subtitle={quickStartSubtitle(lastRun.run)}
            onStart={() => _startRun(lastRun.run ?? undefined)}
            palette={palette}
          />
        )}

        <SectionHeading palette={palette}>Run Type</SectionHeading>
        <RunTypeGrid value={choices.runType} onSelect={(runType) => change({ runType })} palette={palette} />

        <SectionHeading palette={palette}>Goal Pace (optional)</SectionHeading>
        <GoalStepper
          title="Target Pace"
          subtitle="Min per kilometre"
          value={choices.goalPace}
          format={formatGoalPace}
          onDecrease={() => change({ goalPace: stepDown(choices.goalPace, PACE_STEPPER.min) })}
          onIncrease={() =>
            change({ goalPace: stepUp(choices.goalPace, PACE_STEPPER.min, PACE_STEPPER.max) })
          }
          palette={palette}
        />

        <SectionHeading palette={palette}>How are you feeling?</SectionHeading>
        <EmotionSelector value={choices.emotion} onSelect={(emotion) => change({ emotion })} />

        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: 3, mb: 1.25 }}>
          <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, color: palette.textPrimary }}>
            Music Source
          </Typography>
          <Button
            size="small"
            startIcon={<LibraryMusicRoundedIcon />}
            onClick={() => void navigate('/library')}
            sx={{ textTransform: 'none', fontWeight: 600 }}
          >
            Browse Library
          </Button>
        </Box>
        <ChipGroup
          label="Music Source"
          options={MUSIC_SOURCES}
          value={choices.musicSource}
          onSelect={(source) => setChoices((c) => withMusicSource(c, source))}
          palette={palette}
        />
        {choices.musicSource === 'spotify' && (
          <InfoChip
            text={
              music.spotifyConnected
                ? 'Spotify uses your active playback device'
                : 'Connect Spotify in Library before starting'
            }
            palette={palette}
          />
        )}
        {choices.musicSource === 'local' && (
          <Box>
            {music.isLoading ? (
              <SmallProgress />
            ) : !music.localScanSupported ? (
              <InfoChip text="Local music scanning is available on Android" palette={palette} />
            ) : music.localFolders.length === 0 ? (
              <InfoChip text="Open Library > Local to scan audio files" palette={palette} />
            ) : (
              music.localFolders.map((f) => (
                <FolderTile
                  key={f.id}
                  name={f.name}
                  trackCount={f.trackCount}
                  selected={f.id === choices.localFolder}
                  onSelect={() => change({ localFolder: f.id })}
                  palette={palette}
                />
              ))
            )}
          </Box>
        )}

        <SectionHeading palette={palette}>Goal Distance (optional)</SectionHeading>
        <GoalStepper
          title="Target Distance"
          subtitle="Kilometres"
          value={choices.goalDistance}
          format={formatGoalDistance}
          onDecrease={() => change({ goalDistance: stepDown(choices.goalDistance, DISTANCE_STEPPER.min) })}
          onIncrease={() =>
            change({ goalDistance: stepUp(choices.goalDistance, DISTANCE_STEPPER.min, DISTANCE_STEPPER.max) })
          }
          palette={palette}
        />

        <SectionHeading palette={palette}>Options</SectionHeading>
        <ToggleRow
          title="Treadmill Mode"
          subtitle="Uses step counter only, GPS disabled"
          checked={choices.treadmill}
          onToggle={() => setChoices((c) => ({ ...c, treadmill: !c.treadmill }))}
          palette={palette}
        />
        <Divider sx={{ borderColor: palette.divider }} />
        <WarmupRow
          value={choices.warmupSeconds}
          onChange={(warmupSeconds) => change({ warmupSeconds })}
          palette={palette}
        />

        <StartButton onStart={() => _startRun()} />
      </Box>
    </Box>
  );
}
