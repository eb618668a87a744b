/*
 * Shows the runner's creature with its beats, progress, rewards, a stage preview and its evolution
 * timeline. The data comes from separate providers, so each section can be loading, demo or real
 * independently of the others. A tap on a preview chip changes local state only: the large picture
 * and the pill under it follow the chosen stage, while the figures, the progress bar and the
 * cutscene stay with the creature's actual stage. Nothing on this screen writes to a provider.
 */
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import FilterFramesRounded from '@mui/icons-material/FilterFramesRounded';
import LockOutlined from '@mui/icons-material/LockOutlined';
import RocketLaunchRounded from '@mui/icons-material/RocketLaunchRounded';
import WorkspacePremiumRounded from '@mui/icons-material/WorkspacePremiumRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useAtomValue } from '../../../../core/state';
import { type GamificationPalette, useGamificationTheme } from '../../../../core/theme/feature-palettes';
import { MockGamificationData } from '../../data/mock-gamification-data';
import { EvolutionStage } from '../../domain/entities/creature';
import type { MilestoneReward } from '../../domain/entities/milestone-reward';
import {
  creatureProvider,
  evolutionHistoryProvider,
  isCreatureDemoProvider,
} from '../providers/creature-providers';
import { userBeatsProvider } from '../providers/progress-providers';
import { milestoneRewardsStateProvider } from '../providers/progress-screen-providers';
import { AnimatedOrbWidget } from '../widgets/animated-orb-widget';
import { CreatureWidget } from '../widgets/creature-widget';
import { DemoPill } from '../widgets/demo-pill';
import { ProgressAppBar } from './progress-app-bar';
import {
  creatureTypeColor,
  cutsceneExtrasFor,
  elapsedDaysLabel,
  progressLine,
  withStage,
} from './creature-logic';

/** The runner's creature in full: orb, stage, beats, rewards, a stage preview and its history. */
export function CreatureDetailScreen() {
  const palette = useGamificationTheme();
  // Used by the cutscene button, which passes its data as router state and not in the URL. The
  // data is built from creature, so a stage chosen in the preview has no effect on the cutscene.
  const navigate = useNavigate();
  const creature = useAtomValue(creatureProvider);
  // Controls only the pill in the app bar. The timeline has its own test for sample data, so
  // either label can appear without the other.
  const demo = useAtomValue(isCreatureDemoProvider);
  const beats = useAtomValue(userBeatsProvider);
  const rewards = useAtomValue(milestoneRewardsStateProvider);
  const history = useAtomValue(evolutionHistoryProvider);
  // Null means no preview has been chosen and the picture follows the real creature. Tapping a
  // chip sets a stage number and nothing sets it back to null, so after the first tap the picture
  // stays on the chosen stage even if the creature evolves while the screen is open.
  const [previewStage, setPreviewStage] = useState<number | null>(null);
  const previewed = previewStage === null ? null : EvolutionStage.fromStageNumber(previewStage);
  // What the orb, the creature picture and the pill are drawn from. With a creature at stage 2 and
  // chip 4 tapped, these three show stage 4 while the stat card still reads "2 / 4". Use creature,
  // not shown, for anything that states the runner's real progress.
  const shown = previewed ? withStage(creature, previewed) : creature;
  // Taken from the real creature, since a preview is meant to change the stage and not the type.
  const typeColor = creatureTypeColor(creature.type);
  // The history is empty while the runs are still loading as well as when there is nothing to
  // tell, so the sample timeline also appears briefly during a first load. The "Sample timeline"
  // caption depends on the same flag, which keeps made-up milestones from being shown without
  // their label.
  const sample = history.length === 0;
  const milestones = sample ? MockGamificationData.evolutionHistory : history;
  // Shared by the cards written out in this component; StatCard and MilestoneRewardsCard repeat
  // the same look themselves, so a change of radius or padding has to be made there too.
  const card = { backgroundColor: palette.cardBackground, borderRadius: '16px', p: 2 } as const;

  // The orb and the creature are both positioned absolutely in one 310px box, and the creature
  // comes second so that it is painted on top. The progress bar takes a percentage, so a fraction
  // of 0.25 is passed as 25. Rewards have three outcomes: an error hides the card altogether, a
  // value shows it even during a reload, and a first load shows a thin bar. In the timeline, stage
  // 1 reads "Hatched as" and the later stages "Evolved to".
  return (
    <Box sx={{ minHeight: '100%', backgroundColor: palette.background, pb: 4 }}>
      <ProgressAppBar
        title={creature.name}
        color={palette.textPrimary}
        action={demo && <DemoPill color={palette.accent} bordered />}
      />
      <Box sx={{ px: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box
          sx={{
            ...card,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            boxShadow: `0 6px 18px ${palette.shadow}`,
            overflow: 'hidden',
          }}
        >
          <Box
            sx={{
              position: 'relative',
              width: 310,
              maxWidth: '100%',
              height: 310,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Box sx={{ position: 'absolute' }}>
              <AnimatedOrbWidget size={290} stage={shown.stage} />
            </Box>
            <Box sx={{ position: 'absolute' }}>
              <CreatureWidget creature={shown} size={200} />
            </Box>
          </Box>
          <Box
            data-testid="creature-pill"
            sx={{
              px: 1.5,
              py: 0.5,
              borderRadius: '20px',
              color: typeColor,
              backgroundColor: alpha(typeColor, 0.15),
              fontWeight: 700,
              fontSize: 13,
            }}
          >
            {`${creature.type.toUpperCase()} · ${shown.stage.displayName}`}
          </Box>
        </Box>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 2 }}>
          <StatCard
            icon={<FavoriteRounded sx={{ fontSize: 28, color: palette.gold }} />}
            value={String(beats.totalBeats)}
            label="Total Beats"
            palette={palette}
          />
          <StatCard
            icon={<AutoAwesomeRounded sx={{ fontSize: 28, color: palette.accent }} />}
            value={`${creature.stage.stageNumber} / 4`}
            label="Stage"
            palette={palette}
          />
        </Box>
        <Box sx={card}>
          <Typography sx={{ fontWeight: 700, color: palette.textPrimary, mb: 1.5 }}>
            Evolution Progress
          </Typography>
          <LinearProgress
            variant="determinate"
            aria-label="Evolution progress"
            value={creature.evolutionProgress * 100}
            sx={{
              height: 8,
              borderRadius: 4,
              backgroundColor: palette.track,
              '& .MuiLinearProgress-bar': { backgroundColor: palette.accent, borderRadius: 4 },
            }}
          />
          <Typography variant="caption" sx={{ display: 'block', mt: 1, color: palette.textTertiary }}>
            {progressLine(creature)}
          </Typography>
        </Box>
        {rewards.status === 'error' ? null : rewards.hasValue ? (
          <MilestoneRewardsCard rewards={rewards.value} palette={palette} />
        ) : (
          <Box sx={card} data-testid="rewards-loading">
            <LinearProgress sx={{ height: 4, borderRadius: 2 }} aria-label="Loading rewards" />
          </Box>
        )}
        <Button
          fullWidth
          variant="contained"
          size="large"
          startIcon={<RocketLaunchRounded />}
          onClick={() => void navigate('/evolution', { state: cutsceneExtrasFor(creature) })}
          sx={{ borderRadius: 3 }}
        >
          Preview Evolution Cutscene
        </Button>
        <Box sx={card}>
          <Typography sx={{ fontWeight: 700, color: palette.textPrimary, mb: 1.5 }}>
            Preview Stages
          </Typography>
          <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 1 }}>
            {EvolutionStage.values.map((s) => {
              // Before any tap the chip of the creature's real stage is marked, because
              // previewStage is null and the real number takes its place. Afterwards the tapped
              // number decides, so exactly the stage drawn above is marked, provided stage numbers
              // are unique.
              const selected = (previewStage ?? creature.stage.stageNumber) === s.stageNumber;
              // The selected state is also given as aria-pressed, so it does not depend on colour
              // alone.
              return (
                <Chip
                  key={s.name}
                  label={s.displayName}
                  aria-pressed={selected}
                  color={selected ? 'primary' : 'default'}
                  variant={selected ? 'filled' : 'outlined'}
                  onClick={() => setPreviewStage(s.stageNumber)}
                  sx={{ fontSize: 11, '& .MuiChip-label': { px: 0.5 } }}
                />
              );
            })}
          </Box>
        </Box>
        <Box sx={card}>
          <Box sx={{ display: 'flex', alignItems: 'baseline', mb: 1 }}>
            <Typography sx={{ fontWeight: 700, color: palette.textPrimary, flex: 1 }}>
              Evolution History
            </Typography>
            {sample && (
              <Typography variant="caption" sx={{ fontStyle: 'italic', color: palette.textTertiary }}>
                Sample timeline
              </Typography>
            )}
          </Box>
          {milestones.map((m, i) => (
            <Box key={i} sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', py: 1 }}>
              <Box
                sx={{
                  width: 8,
                  height: 8,
                  borderRadius: '50%',
                  backgroundColor: palette.accent,
                  mt: 0.9,
                  flex: 'none',
                }}
              />
              <Box>
                <Typography sx={{ fontWeight: 600, color: palette.textPrimary }}>
                  {m.stage.stageNumber === 1
                    ? `Hatched as ${m.stage.displayName}`
                    : `Evolved to ${m.stage.displayName}`}
                </Typography>
                <Typography variant="caption" sx={{ color: palette.textTertiary }}>
                  {`${elapsedDaysLabel(m.reachedAt)} · ${m.totalBeats} Beats`}
                </Typography>
              </Box>
            </Box>
          ))}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Takes its value as finished text, so formatting is the caller's job: the beats arrive through
 * String() without digit grouping, and the stage as "2 / 4". The icon likewise arrives with its
 * size and colour already set.
 */
function StatCard(p: { icon: ReactNode; value: string; label: string; palette: GamificationPalette }) {
  return (
    <Box
      sx={{
        backgroundColor: p.palette.cardBackground,
        borderRadius: '16px',
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        gap: 0.5,
      }}
    >
      {p.icon}
      <Typography sx={{ fontWeight: 700, fontSize: 20, color: p.palette.textPrimary }}>{p.value}</Typography>
      <Typography variant="caption" sx={{ color: p.palette.textTertiary }}>
        {p.label}
      </Typography>
    </Box>
  );
}

/**
 * Rendered only when the rewards have a value, so it needs no loading or error state of its own.
 * An empty list still gives a card, with its heading and "0/0" but no rows.
 */
function MilestoneRewardsCard({
  rewards,
  palette,
}: {
  rewards: readonly MilestoneReward[];
  palette: GamificationPalette;
}) {
  // Counted from the list on each render, so the heading can't disagree with the rows below. Two
  // unlocked rewards out of five read "2/5".
  const unlocked = rewards.filter((r) => r.isUnlocked).length;
  return (
    <Box
      sx={{ backgroundColor: palette.cardBackground, borderRadius: '16px', p: 2 }}
      data-testid="rewards-card"
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <WorkspacePremiumRounded sx={{ color: palette.gold }} />
        <Typography sx={{ fontWeight: 700, color: palette.textPrimary, flex: 1 }}>
          Milestone Rewards
        </Typography>
        <Typography
          variant="body2"
          sx={{ color: palette.textSecondary }}
        >{`${unlocked}/${rewards.length}`}</Typography>
      </Box>
      {rewards.map((r) => {
        // One colour drives the whole icon tile and the mark at the end of the row. The tile's
        // fill and border are the same colour at lower opacity: 0.16 and 0.35 when unlocked, 0.08
        // and 0.16 when locked, so a locked row recedes without needing more palette entries.
        const c = r.isUnlocked ? palette.accent : palette.textTertiary;
        // Rows are keyed by reward id, so ids must be unique within the list. The text column has
        // a minimum width of 0 so that a long title or description wraps instead of pushing the
        // mark out of the card, and the icon tile is kept from shrinking.
        return (
          <Box key={r.id} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}>
            <Box
              sx={{
                width: 36,
                height: 36,
                borderRadius: '12px',
                flex: 'none',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                color: c,
                backgroundColor: alpha(c, r.isUnlocked ? 0.16 : 0.08),
                border: `1px solid ${alpha(c, r.isUnlocked ? 0.35 : 0.16)}`,
              }}
            >
              {r.type === 'profileFrame' ? (
                <AutoAwesomeRounded fontSize="small" />
              ) : (
                <FilterFramesRounded fontSize="small" />
              )}
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography
                sx={{ fontWeight: 700, color: r.isUnlocked ? palette.textPrimary : palette.textTertiary }}
              >
                {r.title}
              </Typography>
              <Typography variant="caption" sx={{ color: palette.textTertiary }}>
                {r.description}
              </Typography>
            </Box>
            {r.isUnlocked ? (
              <CheckCircleRounded sx={{ color: c }} aria-label="Unlocked" />
            ) : (
              <LockOutlined sx={{ color: c }} aria-label="Locked" />
            )}
          </Box>
        );
      })}
    </Box>
  );
}
