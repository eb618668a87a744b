/*
 * Draws the runner's own profile page and runs the actions started from it: editing the basics,
 * changing the photo, sharing the progress card and signing out. ProfileScreen watches the profile
 * and shows a spinner, an error line or ProfileBody. It also owns the banner and the mounted ref,
 * which it passes down so that async actions in the body can report back. ProfileBody holds the
 * selected graph page, the share style and the open state of the editor, and hands the photo and
 * share steps to their hooks. The smaller components below it draw from props, theme tokens and
 * the streak, creature and reward providers.
 */
import AssignmentRounded from '@mui/icons-material/AssignmentRounded';
import { CreatureWidget } from '../../../gamification';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import CameraAltRounded from '@mui/icons-material/CameraAltRounded';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import EmojiEventsRounded from '@mui/icons-material/EmojiEventsRounded';
import LocalFireDepartmentRounded from '@mui/icons-material/LocalFireDepartmentRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import PhotoLibraryRounded from '@mui/icons-material/PhotoLibraryRounded';
import WorkspacePremiumRounded from '@mui/icons-material/WorkspacePremiumRounded';
import {
  Alert,
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  Drawer,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Stack,
  Tooltip,
  Typography,
} from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { useAtomValue, useStore } from '../../../../core/state';
import { authNotifierProvider } from '../../../auth';
import {
  creatureProvider,
  milestoneRewardsProvider,
  streakProvider,
  type MilestoneReward,
  type NembaCreature,
} from '../../../gamification';
import { keepLastValue } from '../../../gamification';
import { FloatingWatchBubble } from '../../../watch';
import type { ProfileViewModel } from '../../../profile_settings';
import type { DistanceUnit } from '../../../../core/utils/distance-unit';
import { distanceUnitProvider } from '../../../profile_settings';
import { profileViewNotifierProvider, profileViewProvider } from '../providers/profile-providers';
import { EditProfileSheet, type EditProfileDraft } from '../widgets/edit-profile-sheet';
import {
  InfoTag,
  ProfileSectionCard,
  useProfileTokens,
  type ProfileThemeTokens,
} from '../widgets/profile-theme-tokens';
import { StatsGraphWidget } from '../widgets/stats-graph-widget';
import { BadgeShowcaseSection } from './badge-showcase-section';
import { useResolvedAvatar } from './profile-avatar-image';
import { usePhotoFlow, type Banner } from './profile-photo-flow';
import { progressHeaderMetric, rewardChips, subtleProgressFill, creatureColor } from './profile-screen-logic';
import { WorldProgressSection } from './world-progress-section';
import { ProgressHeaderMetric } from './progress-header-metric';
import { useProgressShare, type ProgressShareStyle } from './progress-share-flow';
import { useMounted } from '../../../../core/widgets/use-mounted';

/**
 * Used when the update resolves with 'pending', unlike the next message, which is for an update
 * that throws.
 */
export const NAME_SYNC_PENDING =
  "Your new name is saved on this device but not yet on your account. It will be sent again when you're back online.";
export const PROFILE_SAVE_FAILED = 'Unable to save your profile right now. Please try again.';

/**
 * Built once at module level so that each render of the creature card reads the same provider;
 * building it inside the component would produce a new one per render.
 */
const milestoneRewardsValue = keepLastValue(milestoneRewardsProvider, 'profileMilestoneRewards', undefined, {
  resetOnUser: true,
});

/** The runner's own profile: the Profile tab. */
export function ProfileScreen() {
  const t = useProfileTokens();
  const state = useAtomValue(profileViewProvider);
  // Held above ProfileBody, so a message stays up when the body gives way to the spinner or the
  // error line, and goes when it is dismissed, replaced or the screen leaves.
  const [banner, setBanner] = useState<Banner | null>(null);
  // The ref follows the whole screen and not the body, so a save or upload begun in the body can
  // still report after the body has been swapped out.
  const mounted = useMounted();
  return (
    <Box sx={{ position: 'relative', minHeight: '100%', backgroundColor: t.pageBackground }}>
      {banner ? <PageBanner banner={banner} onDismiss={() => setBanner(null)} /> : null}
      {state.status === 'loading' ? (
        <Box sx={{ display: 'grid', placeItems: 'center', minHeight: 320 }}>
          <CircularProgress aria-label="Loading profile" />
        </Box>
      ) : state.status === 'error' ? (
        <Typography sx={{ m: 2, textAlign: 'center', color: t.textPrimary }}>
          Unable to load profile: {String(state.error instanceof Error ? state.error.message : state.error)}
        </Typography>
      ) : (
        <ProfileBody model={state.value} mounted={mounted} onBanner={setBanner} />
      )}
      <FloatingWatchBubble />
    </Box>
  );
}

/**
 * Sticks to the top while the page scrolls. Errors take the alert role, which screen readers
 * announce at once, while other messages take status, which waits for a pause in speech.
 */
function PageBanner({ banner, onDismiss }: { banner: Banner; onDismiss: () => void }) {
  const theme = useTheme();
  const roles = theme.roles;
  // The theme's own container roles come first, and the standard palette stands in when the theme
  // has none. The text colour below follows the same two choices, so background and text stay a
  // matching pair.
  const bg = banner.isError
    ? (roles?.errorContainer ?? theme.palette.error.main)
    : (roles?.secondaryContainer ?? theme.palette.secondary.main);
  const fg = banner.isError
    ? (roles?.onErrorContainer ?? theme.palette.error.contrastText)
    : (roles?.onSecondaryContainer ?? theme.palette.secondary.contrastText);
  return (
    <Alert
      icon={false}
      role={banner.isError ? 'alert' : 'status'}
      sx={{ position: 'sticky', top: 0, zIndex: 3, borderRadius: 0, backgroundColor: bg, color: fg }}
      action={
        <Button color="inherit" size="small" onClick={onDismiss}>
          Dismiss
        </Button>
      }
    >
      {banner.message}
    </Alert>
  );
}

/**
 * Lays out the cards and sheets for a loaded profile and joins them to the async actions. Those
 * actions outlive a render, so they check the screen's mounted ref after waiting and report
 * through onBanner rather than through state of their own.
 */
function ProfileBody({
  model,
  mounted,
  onBanner,
}: {
  model: ProfileViewModel;
  mounted: React.RefObject<boolean>;
  onBanner: (b: Banner | null) => void;
}) {
  const t = useProfileTokens();
  const store = useStore();
  const navigate = useNavigate();
  const unit = useAtomValue(distanceUnitProvider);
  // One index serves the heading figure, the graph's starting page and the share flow, so they
  // have to change together through this state. In progressHeaderMetric, 1 is distance, 2 is time
  // and other values are runs.
  const [selectedMetricIndex, setSelectedMetricIndex] = useState(0);
  const [editing, setEditing] = useState(false);
  // Wraps the two arguments of the hook's callback into one Banner; a call without the flag counts
  // as ordinary news.
  const photo = usePhotoFlow(mounted, (message, isError = false) => onBanner({ message, isError }));
  // Worked out again on each render, so a change of unit, page or stats shows in the heading
  // without any stored copy to keep in step.
  const metric = progressHeaderMetric(model.stats, selectedMetricIndex, unit);
  // Points at the box around the card and not at the card itself, so the share flow holds the same
  // element whichever of the two styles is drawn inside it. The Share button lies outside that box
  // and is no part of the element.
  const progressCardKey = useRef<HTMLDivElement>(null);
  // Only the value 'transparent' swaps in the clear version; null and other styles leave the
  // ordinary card in place.
  const [activeShareStyle, setActiveShareStyle] = useState<ProgressShareStyle | null>(null);
  // Reports from the graph come through here. One that repeats the current index, or arrives once
  // the screen has gone, changes nothing.
  const onMetricChanged = (i: number) => {
    if (mounted.current && i !== selectedMetricIndex) setSelectedMetricIndex(i);
  };
  // The share flow gets the plain setters, so it can turn the page and switch the style itself
  // before it uses the card. It bypasses the check in onMetricChanged.
  const progressShare = useProgressShare({
    mounted,
    card: progressCardKey,
    metricIndex: selectedMetricIndex,
    setMetricIndex: setSelectedMetricIndex,
    setActiveStyle: setActiveShareStyle,
    showBanner: (message, isError = false) => onBanner({ message, isError }),
  });

  // Takes the sheet's result, where null means it was dismissed without saving. The sheet closes
  // before the update starts, so the runner does not wait on it, and the outcome has to be told by
  // the page's banner because the sheet is no longer there to show it.
  const closeEditor = async (draft: EditProfileDraft | null) => {
    setEditing(false);
    if (!draft || !mounted.current) return;
    try {
      const outcome = await store
        .get(profileViewNotifierProvider)
        .updateProfileBasics(draft.displayName, draft.email, draft.runningStyle);
      // A pending name is shown in the error colours although the update did not throw, because
      // the account does not have it yet. Other outcomes need no banner.
      if (outcome === 'pending' && mounted.current) onBanner({ message: NAME_SYNC_PENDING, isError: true });
    } catch {
      if (mounted.current) onBanner({ message: PROFILE_SAVE_FAILED, isError: true });
    }
  };

  // Navigation waits for logout to resolve, so the login page does not open while the session is
  // still being ended. Replacing the history entry keeps the back button from returning to this
  // profile page.
  const signOut = async () => {
    await store.get(authNotifierProvider).logout();
    if (mounted.current) navigate('/login', { replace: true });
  };

  // The edit sheet's content is mounted only while editing is true, so each opening gets a new
  // EditProfileSheet instead of one holding the last draft. The photo menu and both dialogs are
  // siblings of that drawer and not children, so they stay when the editor closes. The empty box
  // of 80 pixels leaves room to scroll the last button clear of the page's lower edge.
  return (
    <Box sx={{ px: 2, pt: 1.5, pb: 3.5 }}>
      <HeaderCard model={model} tokens={t} onEdit={() => setEditing(true)} />
      <Box sx={{ position: 'relative' }}>
        <Box ref={progressCardKey} data-testid="progress-card">
          {activeShareStyle === 'transparent' ? (
            <TransparentProgressShareCapture
              stats={model.stats}
              metricIndex={selectedMetricIndex}
              unit={unit}
              onMetricChanged={onMetricChanged}
            />
          ) : (
            <ProfileSectionCard
              title="Progress"
              subtitle="Your performance over time"
              trailing={<ProgressHeaderMetric icon={metric.icon} value={metric.value} label={metric.label} />}
            >
              <StatsGraphWidget
                stats={model.stats}
                initialMetricIndex={selectedMetricIndex}
                transparentStyle={false}
                onMetricChanged={onMetricChanged}
              />
            </ProfileSectionCard>
          )}
        </Box>
        <Tooltip title="Share progress card">
          <Button
            size="small"
            variant="contained"
            color="secondary"
            onClick={progressShare.share}
            sx={{
              position: 'absolute',
              right: 14,
              bottom: 17,
              left: 'auto',
              width: 'auto',
              minWidth: 0,
              minHeight: 0,
              px: 1.5,
              py: 0.25,
            }}
          >
            Share
          </Button>
        </Tooltip>
      </Box>
      <CreatureCard tokens={t} />
      <BadgeShowcaseSection />
      <WorldProgressSection />
      <Stack spacing={1} sx={{ mt: 1 }}>
        <Button
          variant="contained"
          color="secondary"
          startIcon={<AssignmentRounded />}
          onClick={() => navigate('/onboarding-survey')}
        >
          Open Profile Details
        </Button>
        <Button variant="outlined" startIcon={<LogoutRounded />} onClick={() => void signOut()}>
          Sign Out
        </Button>
      </Stack>
      <Box sx={{ height: 80 }} />
      <Drawer
        anchor="bottom"
        open={editing}
        onClose={() => void closeEditor(null)}
        slotProps={{ paper: { sx: { height: '86vh', borderRadius: '20px 20px 0 0', pt: 1 } } }}
      >
        <DragHandle tokens={t} />
        {editing ? (
          <EditProfileSheet
            profile={model}
            onClose={(d) => void closeEditor(d)}
            onChangePhoto={() => photo.showAvatarOptions()}
          />
        ) : null}
      </Drawer>
      <AvatarOptionsSheet open={photo.menuOpen} tokens={t} onChoose={photo.choose} />
      {photo.dialog}
      {progressShare.dialog}
    </Box>
  );
}

/**
 * A purely visual bar shared by both bottom sheets; it has no drag handling of its own. The
 * drawer's paper is a flex column, so without flexShrink 0 the bar could be squeezed below its 4
 * pixels when the content is tall.
 */
function DragHandle({ tokens }: { tokens: ProfileThemeTokens }) {
  return (
    <Box
      sx={{
        mx: 'auto',
        mb: 2,
        width: 36,
        height: 4,
        borderRadius: '2px',
        backgroundColor: alpha(tokens.textSecondary, 0.3),
        flexShrink: 0,
      }}
    />
  );
}

/**
 * Holds no state. The three entries and a dismissal all go through onChoose, and the sheet closes
 * only when the parent sets open to false, which the photo flow does first for any choice.
 */
function AvatarOptionsSheet({
  open,
  tokens,
  onChoose,
}: {
  open: boolean;
  tokens: ProfileThemeTokens;
  /**
   * Null stands for a dismissal by backdrop or Escape, which closes the menu and starts nothing.
   */
  onChoose: (choice: 'camera' | 'gallery' | 'remove' | null) => void;
}) {
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => onChoose(null)}
      slotProps={{ paper: { sx: { borderRadius: '20px 20px 0 0', py: 1.5 } } }}
    >
      <DragHandle tokens={tokens} />
      <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 700, px: 2, mb: 1 }}>
        Change Profile Photo
      </Typography>
      <List>
        <ListItemButton onClick={() => onChoose('camera')}>
          <ListItemIcon>
            <CameraAltRounded />
          </ListItemIcon>
          <ListItemText primary="Take Photo" />
        </ListItemButton>
        <ListItemButton onClick={() => onChoose('gallery')}>
          <ListItemIcon>
            <PhotoLibraryRounded />
          </ListItemIcon>
          <ListItemText primary="Choose from Gallery" />
        </ListItemButton>
        <ListItemButton onClick={() => onChoose('remove')} sx={{ color: tokens.danger }}>
          <ListItemIcon sx={{ color: tokens.danger }}>
            <DeleteRounded />
          </ListItemIcon>
          <ListItemText primary="Remove Photo" />
        </ListItemButton>
      </List>
    </Drawer>
  );
}

/**
 * Shows who the runner is, with tags and the three figures below. The edit button only calls back,
 * because the open state of the editor lives in ProfileBody, whereas the follower figures navigate
 * from here directly.
 */
function HeaderCard({
  model,
  tokens: t,
  onEdit,
}: {
  model: ProfileViewModel;
  tokens: ProfileThemeTokens;
  onEdit: () => void;
}) {
  const navigate = useNavigate();
  const streak = useAtomValue(streakProvider);
  // A falsy result draws the person icon, whose label says there is no photo, so the circle has an
  // accessible name either way.
  const picture = useResolvedAvatar(model);
  // A React element is only a description, so the same one can stand in both gaps of the row. Its
  // height comes from stretching in the 72 pixel row less 6 pixels of margin at each end, which
  // leaves 60.
  const divider = (
    <Box sx={{ width: '1px', my: '6px', alignSelf: 'stretch', backgroundColor: alpha(t.cardBorder, 0.8) }} />
  );
  // The minWidth of 0 on the text column and on the name matters: a flex item will not shrink
  // below its content by default, so a long name or email would push the Edit button out of the
  // card instead of ending in an ellipsis.
  return (
    <ProfileSectionCard>
      <Stack direction="row" sx={{ alignItems: 'center' }}>
        <Box
          sx={{
            width: 68,
            height: 68,
            borderRadius: '50%',
            backgroundColor: t.accentSoft,
            display: 'grid',
            placeItems: 'center',
            overflow: 'hidden',
            flexShrink: 0,
          }}
        >
          {picture ? (
            <Box
              component="img"
              src={picture}
              alt="Profile photo"
              sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
            />
          ) : (
            <PersonRounded aria-label="No profile photo" sx={{ fontSize: 36, color: t.accent }} />
          )}
        </Box>
        <Box sx={{ ml: '14px', minWidth: 0, flex: 1 }}>
          <Stack direction="row" sx={{ alignItems: 'center' }}>
            <Typography
              variant="titleLarge"
              component="h1"
              noWrap
              sx={{ fontWeight: 700, flex: 1, minWidth: 0, color: t.textPrimary }}
            >
              {model.displayName}
            </Typography>
            <ButtonBase
              onClick={onEdit}
              sx={{
                ml: 0.5,
                px: 0.75,
                py: 0.25,
                borderRadius: 2,
                color: t.accent,
                fontWeight: 600,
                gap: 0.5,
              }}
            >
              <EditRounded sx={{ fontSize: 16 }} />
              Edit
            </ButtonBase>
          </Stack>
          <Typography noWrap sx={{ mt: 0.5, color: t.textSecondary }}>
            {model.email}
          </Typography>
        </Box>
      </Stack>
      <Stack direction="row" sx={{ mt: 1.5, flexWrap: 'wrap', gap: 1 }}>
        <InfoTag label={model.runningStyleTag} icon={<LocalFireDepartmentRounded />} />
        <InfoTag label={model.leagueBadge} icon={<EmojiEventsRounded />} />
      </Stack>
      <Stack direction="row" sx={{ mt: '14px', height: 72 }}>
        <SplitStat label="Followers" value={model.followers} onTap={() => navigate('/followers')} />
        {divider}
        <SplitStat label="Following" value={model.following} onTap={() => navigate('/following')} />
        {divider}
        <StreakCircleStat days={streak.currentStreak} isAlive={streak.isAlive} tokens={t} />
      </Stack>
    </ProfileSectionCard>
  );
}

/**
 * The label for assistive technology joins number and word, as in "12 Followers", and replaces the
 * two separate lines of text as the button's name. Equal flex lets the two buttons and the streak
 * share the row evenly.
 */
function SplitStat({ label, value, onTap }: { label: string; value: number; onTap: () => void }) {
  const t = useProfileTokens();
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={`${value} ${label}`}
      sx={{ flex: 1, borderRadius: '10px', flexDirection: 'column', gap: '2px' }}
    >
      <Typography variant="titleMedium" noWrap sx={{ fontWeight: 700, color: t.textPrimary }}>
        {String(value)}
      </Typography>
      <Typography variant="bodySmall" noWrap sx={{ color: t.textSecondary }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

/**
 * Draws the day count in a small ring with a flame or pause mark on its edge. The flag isAlive
 * changes colours, shadow and mark but not the number, so a streak that is not alive still shows
 * the days it was given.
 */
function StreakCircleStat({
  days,
  isAlive,
  tokens: t,
}: {
  days: number;
  isAlive: boolean;
  tokens: ProfileThemeTokens;
}) {
  // This one colour is used for the border, the small mark and the glow, so they turn grey
  // together.
  const ring = isAlive ? t.accent : alpha(t.textSecondary, 0.65);
  // Both ends of the gradient are fainter when the streak is not alive: the start drops from 0.28
  // to 0.16 and the end from 0.95 to 0.42.
  const from = isAlive ? alpha(t.accent, 0.28) : alpha(t.textSecondary, 0.16);
  const to = isAlive ? alpha(t.accentSoft, 0.95) : alpha(t.accentSoft, 0.42);
  // The border-box sizing keeps the ring at 40 pixels with its 1.8 pixel border included. The mark
  // sits 3 pixels outside the top right corner, so the ring must not clip its overflow. The
  // data-alive attribute carries the state in the markup, where colours alone would be hard to
  // read.
  return (
    <Stack sx={{ flex: 1, alignItems: 'center', justifyContent: 'center' }} data-alive={isAlive}>
      <Tooltip title={`${days} day streak`}>
        <Box
          data-testid="streak-circle"
          sx={{
            position: 'relative',
            width: 40,
            height: 40,
            boxSizing: 'border-box',
            borderRadius: '50%',
            border: `1.8px solid ${ring}`,
            background: `linear-gradient(135deg, ${from}, ${to})`,
            boxShadow: isAlive ? `0 2px 10px ${alpha(ring, 0.28)}` : 'none',
            display: 'grid',
            placeItems: 'center',
            transition: 'all 220ms ease-out',
          }}
        >
          <Typography sx={{ fontSize: 14, fontWeight: 800, lineHeight: 1, color: t.textPrimary }}>
            {days}
          </Typography>
          <Box
            sx={{
              position: 'absolute',
              top: -3,
              right: -3,
              width: 16,
              height: 16,
              boxSizing: 'border-box',
              borderRadius: '50%',
              backgroundColor: t.cardFill,
              border: `1.2px solid ${alpha(ring, 0.9)}`,
              display: 'grid',
              placeItems: 'center',
              color: ring,
            }}
          >
            {isAlive ? (
              <LocalFireDepartmentRounded data-testid="streak-live" sx={{ fontSize: 10 }} />
            ) : (
              <PauseRounded data-testid="streak-broken" sx={{ fontSize: 10 }} />
            )}
          </Box>
        </Box>
      </Tooltip>
      <Typography
        variant="labelSmall"
        sx={{ mt: '5px', fontWeight: 700, color: isAlive ? t.textPrimary : t.textSecondary }}
      >
        Day Streak
      </Typography>
    </Stack>
  );
}

/**
 * Puts the creature inside a coloured ring when the runner has unlocked a profile frame, and draws
 * it bare otherwise.
 */
function RewardedCreaturePreview({
  creature,
  color,
  tokens: t,
  hasProfileFrame,
}: {
  creature: NembaCreature;
  color: string;
  tokens: ProfileThemeTokens;
  hasProfileFrame: boolean;
}) {
  // Without the frame the creature is drawn at 120 pixels; within the ring it is 118, on a disc of
  // its own.
  if (!hasProfileFrame) return <CreatureWidget creature={creature} size={120} />;
  // The ring is the outer box's gradient showing through its 10 pixel padding around the inner
  // disc. The conic gradient begins and ends with the same colour at the same strength, since a
  // different last stop would leave a hard seam where the circle closes.
  return (
    <Box
      data-testid="creature-profile-frame"
      sx={{
        width: 148,
        height: 148,
        p: '10px',
        borderRadius: '50%',
        background: `conic-gradient(${alpha(color, 0.95)}, ${t.accent}, ${alpha(color, 0.35)}, ${alpha(color, 0.95)})`,
        boxShadow: `0 0 22px 2px ${alpha(color, 0.28)}`,
      }}
    >
      <Box
        sx={{
          width: '100%',
          height: '100%',
          borderRadius: '50%',
          backgroundColor: t.raisedFill,
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <CreatureWidget creature={creature} size={118} />
      </Box>
    </Box>
  );
}

/**
 * Joins the creature's stage and progress with the milestone rewards. The whole content is one
 * button leading to the creature page, so nothing inside it should take clicks of its own.
 */
function CreatureCard({ tokens: t }: { tokens: ProfileThemeTokens }) {
  const navigate = useNavigate();
  const creature: NembaCreature = useAtomValue(creatureProvider);
  const rewardsState = useAtomValue(milestoneRewardsValue);
  // Until the rewards have a value they count as an empty list, so the card shows the creature at
  // once, without frame or chips, and gains them when the list arrives.
  const rewards = rewardsState.hasValue ? rewardsState.value : [];
  // The chips are cut to three, so the frame below is looked up in the full list. A profile frame
  // that is the fourth unlocked reward has no chip but still surrounds the creature.
  const chips = rewardChips(rewards);
  // A type missing from the colour table gets the table's fallback colour, so a new kind of
  // creature still draws.
  const color = creatureColor(creature.type);
  // Without a following stage the line under the creature ends in Max.
  const next = creature.stage.next;
  // The bar's width and its announced value both come from subtleProgressFill, so they agree with
  // each other and not with the raw progress. A progress of 0.5 gives 0.34, so the bar is 34% wide
  // and announces 34; the ends are 8 for no progress and 60 for full progress.
  return (
    <ProfileSectionCard
      title="Nemba Creature"
      subtitle={`${creature.type.toUpperCase()} • ${creature.stage.displayName}`}
    >
      <ButtonBase
        onClick={() => navigate('/creature')}
        aria-label="Open creature"
        sx={{ display: 'block', width: '100%', textAlign: 'left', borderRadius: '16px', p: 2.5 }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'center', mb: 2 }}>
          <RewardedCreaturePreview
            creature={creature}
            color={color}
            tokens={t}
            hasProfileFrame={rewards.some((r) => r.isUnlocked && r.type === 'profileFrame')}
          />
        </Box>
        <Stack direction="row" sx={{ alignItems: 'center' }}>
          <Typography variant="bodyMedium" sx={{ flex: 1, color: t.textSecondary }}>
            {creature.stage.displayName} → {next ? next.displayName : 'Max'}
          </Typography>
          <AutoAwesomeRounded sx={{ fontSize: 16, color: alpha(t.textSecondary, 0.7) }} />
        </Stack>
        <Box
          role="progressbar"
          aria-label="Evolution progress"
          aria-valuenow={Math.round(subtleProgressFill(creature.evolutionProgress) * 100)}
          sx={{
            mt: 1,
            height: 10,
            borderRadius: 5,
            backgroundColor: alpha(t.accentSoft, 0.55),
            overflow: 'hidden',
          }}
        >
          <Box
            sx={{
              height: '100%',
              width: `${subtleProgressFill(creature.evolutionProgress) * 100}%`,
              borderRadius: 5,
              backgroundColor: alpha(color, 0.72),
            }}
          />
        </Box>
        {chips.length > 0 ? (
          <Stack direction="row" sx={{ mt: '14px', flexWrap: 'wrap', gap: 1 }}>
            {chips.map((r) => (
              <RewardChip key={r.id} reward={r} tokens={t} />
            ))}
          </Stack>
        ) : null}
      </ButtonBase>
    </ProfileSectionCard>
  );
}

/**
 * Draws one unlocked reward as a pill; the caller has already filtered and limited the list. A
 * title too long for the 210 pixel limit ends in an ellipsis instead of wrapping.
 */
function RewardChip({ reward, tokens: t }: { reward: MilestoneReward; tokens: ProfileThemeTokens }) {
  // A profile frame gets the main accent and its own icon, and the other reward types share the
  // second accent and the sparkle. The single colour is reused at 0.12 for the fill and 0.24 for
  // the border, so a chip stays within one hue.
  const c = reward.type === 'profileFrame' ? t.accent : t.accentAlt;
  return (
    <Stack
      direction="row"
      data-testid="reward-chip"
      data-reward-type={reward.type}
      sx={{
        alignItems: 'center',
        gap: '6px',
        maxWidth: 210,
        px: '10px',
        py: '7px',
        borderRadius: 999,
        backgroundColor: alpha(c, 0.12),
        border: `1px solid ${alpha(c, 0.24)}`,
        color: c,
      }}
    >
      {reward.type === 'profileFrame' ? (
        <WorkspacePremiumRounded sx={{ fontSize: 15 }} />
      ) : (
        <AutoAwesomeRounded sx={{ fontSize: 15 }} />
      )}
      <Typography noWrap sx={{ fontSize: 12, fontWeight: 800, color: c }}>
        {reward.title}
      </Typography>
    </Stack>
  );
}

/** The progress card drawn on a clear background, for the transparent share picture. */
function TransparentProgressShareCapture({
  stats,
  metricIndex,
  unit,
  onMetricChanged,
}: {
  /**
   * The stats type is taken from the view model, so this version follows any change to the shape
   * the ordinary card is given.
   */
  stats: ProfileViewModel['stats'];
  metricIndex: number;
  unit: DistanceUnit;
  /**
   * Receives the same handler as the ordinary card, so turning the page here moves the shared
   * index in ProfileBody too.
   */
  onMetricChanged: (i: number) => void;
}) {
  const t = useProfileTokens();
  // Uses the same function and inputs as the ordinary heading, so the shared picture cannot show
  // another figure than the page: at index 2, 119 minutes reads 1h in both.
  const metric = progressHeaderMetric(stats, metricIndex, unit);
  // The title and subtitle repeat the words ProfileBody gives to ProfileSectionCard, so a change
  // of wording has to be made in both places. The graph gets transparentStyle here, where the
  // ordinary card passes false.
  return (
    <Box data-testid="transparent-capture" sx={{ px: 2, py: 1, backgroundColor: 'transparent' }}>
      <Stack direction="row" sx={{ alignItems: 'flex-start' }}>
        <Box sx={{ flex: 1 }}>
          <Typography variant="titleMedium" sx={{ fontWeight: 700, color: t.textPrimary }}>
            Progress
          </Typography>
          <Typography variant="bodySmall" sx={{ mt: '2px', color: t.textSecondary }}>
            Your performance over time
          </Typography>
        </Box>
        <ProgressHeaderMetric icon={metric.icon} value={metric.value} label={metric.label} />
      </Stack>
      <Box sx={{ mt: 1.5 }}>
        <StatsGraphWidget
          stats={stats}
          initialMetricIndex={metricIndex}
          transparentStyle
          onMetricChanged={onMetricChanged}
        />
      </Box>
    </Box>
  );
}
