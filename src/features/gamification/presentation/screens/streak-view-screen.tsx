/*
 * Renders the streak page from four provider values: the current streak, the notifier that changes
 * it, the run counts by day and the demo flag. The page keeps no state of its own; pressing Use
 * calls the notifier, and the new figures come back through the streak provider on the next
 * render. Two small predicates decide whether the freeze banner and the recovery card appear. The
 * calendar card hands the counts to streakCalendarCells and only colours and labels the cells it
 * gets back. The theme palette is read once at the top and passed down to the smaller pieces as a
 * prop.
 */
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import EmojiEventsRounded from '@mui/icons-material/EmojiEventsRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LocalFireDepartmentRounded from '@mui/icons-material/LocalFireDepartmentRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useNavigate } from 'react-router';
import { useAtomValue } from '../../../../core/state';
import { type GamificationPalette, useGamificationTheme } from '../../../../core/theme/feature-palettes';
import { STREAK_MILESTONES, type Streak } from '../../domain/entities/streak';
import {
  isStreakDemoModeProvider,
  streakCalendarProvider,
  streakNotifierProvider,
  streakStateProvider,
} from '../providers/streak-providers';
import { DemoPill } from '../widgets/demo-pill';
import { StreakRingWidget } from '../widgets/streak-ring-widget';
import { ProgressAppBar } from './progress-app-bar';
import { streakCalendarCells } from './streak-calendar';

/**
 * Kept as a plain hex string because alpha() has to parse it to build the lighter tints used
 * below. It does not come from the palette, so it stays the same when the theme changes.
 */
const FIRE = '#FF6B35';

/**
 * A freeze is offered only while there is a streak to protect, one is left and none is active.
 * With 18 days and 2 freezes the banner shows; after one is used isFrozen hides it, although 1
 * freeze remains.
 */
export const showsFreezeBanner = (s: Streak) => s.currentStreak > 0 && s.freezesAvailable > 0 && !s.isFrozen;
/**
 * The check on longestStreak keeps the card away from a runner who has never had a streak. A
 * single run ten days ago gives a longest streak of 1 and a streak that is no longer alive, so the
 * card appears.
 */
export const showsRecovery = (s: Streak) => !s.isAlive && s.longestStreak > 0;

/** The streak page: ring, figures, freeze, recovery, milestones and the last 30 days. */
export function StreakViewScreen() {
  const palette = useGamificationTheme();
  const navigate = useNavigate();
  const streak = useAtomValue(streakStateProvider);
  // Needed only for useFreeze(), which is a method of the notifier and not a React hook, so
  // calling it inside a click handler is allowed.
  const notifier = useAtomValue(streakNotifierProvider);
  // Run counts keyed by a time in milliseconds; the calendar turns the keys into local days, so
  // nothing here may assume they are day numbers.
  const calendar = useAtomValue(streakCalendarProvider);
  // Adds the DEMO pill and the sample notice and changes nothing else on the page: the figures are
  // drawn the same way whether they are sample or real.
  const demo = useAtomValue(isStreakDemoModeProvider);
  // Picks the colour of the message and is passed to the ring; the recovery card tests the streak
  // itself through showsRecovery.
  const alive = streak.isAlive;
  // Shared base for the cards. The freeze banner and the recovery card spread it first and set
  // backgroundColor afterwards; with the order reversed their tint would be overwritten by the
  // plain card colour.
  const card = { backgroundColor: palette.cardBackground, borderRadius: '16px', p: 2 } as const;

  return (
    <Box sx={{ minHeight: '100%', backgroundColor: palette.background, pb: 4 }}>
      <ProgressAppBar title="Streak" color={palette.textPrimary} action={demo && <DemoPill color={FIRE} />} />
      <Box sx={{ px: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {demo && (
          <Box sx={{ ...card, display: 'flex', gap: 1, alignItems: 'center', color: palette.textSecondary }}>
            <InfoOutlined fontSize="small" />
            <Typography variant="body2">
              This is a sample preview. Start running to see your real streak!
            </Typography>
          </Box>
        )}
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1 }}>
          <StreakRingWidget
            currentStreak={streak.currentStreak}
            isAlive={alive}
            isFrozen={streak.isFrozen}
            nextMilestone={streak.nextMilestone}
            size={200}
          />
        </Box>
        <Typography
          sx={{ textAlign: 'center', fontWeight: 600, color: alive ? FIRE : palette.streakInactive }}
        >
          {streak.motivationalMessage}
        </Typography>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr 1fr', gap: 1.5 }}>
          <StatChip value={`${streak.currentStreak} days`} label="Current" palette={palette} />
          <StatChip value={`${streak.longestStreak} days`} label="Longest" palette={palette} />
          <StatChip value={`${streak.freezesAvailable} available`} label="Freezes" palette={palette} />
        </Box>
        {showsFreezeBanner(streak) && (
          <Box
            data-testid="freeze-banner"
            sx={{
              ...card,
              display: 'flex',
              alignItems: 'center',
              gap: 1.5,
              backgroundColor: alpha(palette.streakFrozen, 0.14),
            }}
          >
            <ShieldRounded sx={{ color: palette.streakFrozen }} />
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontWeight: 700, color: palette.textPrimary }}>Streak Freeze</Typography>
              <Typography variant="body2" sx={{ color: palette.textSecondary }}>
                {`Protect your streak today. ${streak.freezesAvailable} available.`}
              </Typography>
            </Box>
            <Button
              onClick={() => notifier.useFreeze()}
              sx={{ color: palette.streakFrozen, fontWeight: 700 }}
            >
              Use
            </Button>
          </Box>
        )}
        {showsRecovery(streak) && (
          <Box data-testid="recovery-card" sx={{ ...card, backgroundColor: alpha(FIRE, 0.12) }}>
            <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', mb: 1 }}>
              <LocalFireDepartmentRounded sx={{ color: FIRE }} />
              <Typography sx={{ fontWeight: 700, color: palette.textPrimary }}>Recovery Challenge</Typography>
            </Box>
            <Typography variant="body2" sx={{ color: palette.textSecondary, mb: 1.5 }}>
              {`Your best streak was ${streak.longestStreak} days. Start a harder comeback run today to rebuild momentum.`}
            </Typography>
            <Button
              fullWidth
              variant="contained"
              startIcon={<PlayArrowRounded />}
              onClick={() => void navigate('/run-setup')}
              sx={{ backgroundColor: FIRE, borderRadius: 3 }}
            >
              Start recovery run
            </Button>
          </Box>
        )}
        <Box sx={card}>
          <Typography sx={{ fontWeight: 700, color: palette.textPrimary, mb: 1 }}>Milestones</Typography>
          {STREAK_MILESTONES.map((m) => {
            // A milestone counts as reached by the longest streak, so it stays ticked after a
            // streak breaks, while the counter and bar of an unreached one follow the current
            // streak. With a longest streak of 42 and a current one of 18, the 30 day row is
            // ticked and the 100 day row reads 18/100 with its bar at 18%. The bar's ratio is
            // clamped to 0 to 1 so that it cannot leave its track.
            const reached = streak.longestStreak >= m;
            return (
              <Box key={m} data-milestone={m} sx={{ py: 1 }}>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
                  {reached ? (
                    <CheckCircleRounded sx={{ color: FIRE }} />
                  ) : (
                    <RadioButtonUncheckedRounded sx={{ color: palette.streakInactive }} />
                  )}
                  <Typography
                    sx={{
                      flex: 1,
                      fontWeight: reached ? 700 : 400,
                      color: reached ? palette.textPrimary : palette.textTertiary,
                    }}
                  >
                    {`${m} Day Streak`}
                  </Typography>
                  {reached ? (
                    <EmojiEventsRounded sx={{ color: FIRE }} />
                  ) : (
                    <Typography variant="caption" sx={{ color: palette.textTertiary }}>
                      {`${streak.currentStreak}/${m}`}
                    </Typography>
                  )}
                </Box>
                {!reached && (
                  <Box
                    sx={{
                      mt: 1,
                      height: 4,
                      borderRadius: 2,
                      backgroundColor: alpha(palette.streakInactive, 0.3),
                      overflow: 'hidden',
                    }}
                  >
                    <Box
                      sx={{
                        height: '100%',
                        borderRadius: 2,
                        backgroundColor: FIRE,
                        width: `${Math.min(1, Math.max(0, streak.currentStreak / m)) * 100}%`,
                      }}
                    />
                  </Box>
                )}
              </Box>
            );
          })}
        </Box>
        <StreakCalendar counts={calendar} palette={palette} />
      </Box>
    </Box>
  );
}

/**
 * The value arrives as finished text, so the caller chooses the unit ("18 days", "2 available")
 * and the chip does no formatting.
 */
function StatChip({ value, label, palette }: { value: string; label: string; palette: GamificationPalette }) {
  return (
    <Box
      sx={{
        backgroundColor: palette.cardBackground,
        borderRadius: '16px',
        py: 1.5,
        px: 1,
        textAlign: 'center',
      }}
    >
      <Typography sx={{ fontWeight: 700, color: palette.textPrimary }}>{value}</Typography>
      <Typography variant="caption" sx={{ color: palette.textTertiary }}>
        {label}
      </Typography>
    </Box>
  );
}

/**
 * Shade of a calendar day: the more runs, the stronger the fire colour, levelling off at three, so
 * 3 and 7 runs look alike. A day without runs falls through to the half-transparent track colour.
 * The tests go from the highest count down, because the first one also has to catch everything
 * above three.
 */
const runFill = (runs: number, track: string) =>
  runs >= 3 ? FIRE : runs === 2 ? alpha(FIRE, 0.8) : runs === 1 ? alpha(FIRE, 0.55) : alpha(track, 0.5);

/**
 * Lays the cells out in seven columns under fixed weekday letters. That matches only because the
 * cells start on a Monday and run in whole weeks, so dropping the blank days outside the range
 * would shift every date under the wrong letter.
 */
function StreakCalendar({
  counts,
  palette,
}: {
  /**
   * Should hold one entry per local day: when two keys fall on the same day, the later entry
   * replaces the earlier one and they are not added up.
   */
  counts: ReadonlyMap<number, number>;
  palette: GamificationPalette;
}) {
  // No time is passed, so today is taken from the clock at each render. If today is a Wednesday,
  // the range starts 29 days back on a Tuesday; one blank cell goes before it and four after
  // today, which makes 35 cells or five rows. On a Monday there are six blanks at either end and
  // 42 cells.
  const cells = streakCalendarCells(counts);
  // Cells outside the range keep their place in the grid but are transparent and carry no number.
  // Their data attributes are undefined, which makes React leave them out, so a query on data-day
  // finds only the 30 real days.
  return (
    <Box sx={{ backgroundColor: palette.cardBackground, borderRadius: '16px', p: 2 }}>
      <Typography sx={{ fontWeight: 700, color: palette.textPrimary, mb: 1 }}>Last 30 Days</Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', gap: 0.75 }}>
        {['M', 'T', 'W', 'T', 'F', 'S', 'S'].map((d, i) => (
          <Typography key={i} variant="caption" sx={{ textAlign: 'center', color: palette.textTertiary }}>
            {d}
          </Typography>
        ))}
        {cells.map((c) => (
          <Box
            key={c.date.getTime()}
            data-day={c.inRange ? c.date.getDate() : undefined}
            data-runs={c.inRange ? c.runs : undefined}
            data-today={c.isToday || undefined}
            sx={{
              aspectRatio: '1',
              borderRadius: 1,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              backgroundColor: c.inRange ? runFill(c.runs, palette.track) : 'transparent',
              border: c.isToday ? `2px solid ${palette.accent}` : 'none',
            }}
          >
            {c.inRange && (
              <Typography
                sx={{ fontSize: 11, fontWeight: 600, color: c.runs >= 1 ? '#fff' : palette.textTertiary }}
              >
                {c.date.getDate()}
              </Typography>
            )}
          </Box>
        ))}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1.5, mt: 1.5 }}>
        <LegendDot color={alpha(palette.track, 0.5)} label="No run" palette={palette} />
        <LegendDot color={alpha(FIRE, 0.55)} label="1 run" palette={palette} />
        <LegendDot color={FIRE} label="2+ runs" palette={palette} />
      </Box>
    </Box>
  );
}

/**
 * One swatch with its caption in the calendar legend.
 */
function LegendDot({
  color,
  label,
  palette,
}: {
  /**
   * A finished CSS colour with its transparency already applied. The "No run" and "1 run" swatches
   * repeat the values from runFill by hand, so a change to those shades has to be made in both
   * places.
   */
  color: string;
  label: string;
  palette: GamificationPalette;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
      <Box sx={{ width: 10, height: 10, borderRadius: 0.5, backgroundColor: color }} />
      <Typography variant="caption" sx={{ color: palette.textTertiary }}>
        {label}
      </Typography>
    </Box>
  );
}
