// The crew tab's two faces: the crew view with its cards, invitations, joint runs and roster, and the
// no-crew panel. Both show what they are given and report taps.
import AddRounded from '@mui/icons-material/AddRounded';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import DirectionsRunRounded from '@mui/icons-material/DirectionsRunRounded';
import FlagRounded from '@mui/icons-material/FlagRounded';
import GroupAddRounded from '@mui/icons-material/GroupAddRounded';
import GroupRounded from '@mui/icons-material/GroupRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import MapRounded from '@mui/icons-material/MapRounded';
import MusicNoteRounded from '@mui/icons-material/MusicNoteRounded';
import NotificationsActiveRounded from '@mui/icons-material/NotificationsActiveRounded';
import PersonAddRounded from '@mui/icons-material/PersonAddRounded';
import PublicRounded from '@mui/icons-material/PublicRounded';
import QueueMusicRounded from '@mui/icons-material/QueueMusicRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import SensorsRounded from '@mui/icons-material/SensorsRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import type { ReactElement, ReactNode } from 'react';
import { ProfileAvatar } from '../../../../core/widgets';
import { isSocialDemoId } from '../../data/demo/social-demo-data';
import { DemoDataPill } from '../widgets/demo-data-pill';
import { crewCoverImageUrl } from '../../domain/social-images';
import type { CrewMember, CrewState, JointRun } from '../../domain/entities/crew';
import type { RunSoundtrack } from '../../domain/entities/map-route';
import type { JointRunStatus } from '../../domain/entities/social-enums';
import {
  compact,
  CREW_DUEL_TARGET,
  crewFigures,
  receivedInvites,
  routeLine,
  sentRuns,
  WEEKLY_CREW_GOAL,
} from './crew-logic';

/**
 * Draws the crew tab purely from props: no component here keeps state, and the only hook used is
 * the theme. The crew view works out its figures once, splits the joint runs into received and
 * sent, and hands ready values to small presentational cards. Taps travel back up through
 * callbacks that already carry the run or member id. Sections with nothing to list, such as
 * invitations or sent runs, are left out rather than shown empty. Colours come mostly from the
 * theme's roles, with fixed white where text lies on the cover image or a gradient.
 */
const LIVE_GREEN = '#00C853';

/**
 * The tab shows this panel when the crew has no members. The "3-8 runners" in its text is written
 * by hand and matches CREW_LIMITS in crew-tab.tsx, so a change to those limits has to be made here
 * too.
 */
export function NoCrewState({
  onCreateCrew,
  onBrowseCrews,
}: {
  readonly onCreateCrew: () => void;
  /**
   * The label speaks of browsing, but the tab answers this tap by joining a crew directly through
   * the notifier; no list is opened.
   */
  readonly onBrowseCrews: () => void;
}) {
  const r = useTheme().roles;
  return (
    <Box sx={{ display: 'grid', placeItems: 'center', py: 8, px: 3, textAlign: 'center' }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
        <GroupAddRounded sx={{ fontSize: 72, color: r.outline }} />
        <Typography variant="titleLarge" sx={{ fontWeight: 800 }}>
          No Crew Yet
        </Typography>
        <Typography sx={{ color: r.onSurfaceVariant, maxWidth: 340 }}>
          Create or join a crew of 3-8 runners to compete together and share a crew world.
        </Typography>
        <Button variant="contained" startIcon={<AddRounded />} onClick={onCreateCrew}>
          Create a Crew
        </Button>
        <Button variant="outlined" startIcon={<SearchRounded />} onClick={onBrowseCrews}>
          Browse Crews
        </Button>
      </Box>
    </Box>
  );
}

export interface CrewViewProps {
  /**
   * For a backend crew the members already carry the live marks merged in by the tab, so nothing
   * here looks at presence.
   */
  readonly crew: CrewState;
  /**
   * Only the size is used in this view: it feeds the figures that decide the invite button's label
   * and whether it is enabled.
   */
  readonly mutualConnectionIds: ReadonlySet<string>;
  /**
   * Crew Radio shows the first three in the given order, and no chip row at all when the list is
   * empty.
   */
  readonly soundtracks: readonly RunSoundtrack[];
  /**
   * Reached only while the figures allow an invite, because the button is disabled otherwise.
   */
  readonly onInviteMutuals: () => void;
  /**
   * Only asks the tab to open its sheet. No joint run is requested until that sheet is submitted.
   */
  readonly onStartJointRun: () => void;
  /**
   * Takes the joint run's id, not the id of the runner who sent the invitation.
   */
  readonly onAcceptJointRun: (id: string) => void;
  readonly onDeclineJointRun: (id: string) => void;
  readonly onOpenProfile: (userId: string) => void;
}

/**
 * The shared card frame. The caller's sx is spread last and so wins: the stat boxes pass p: 1.5,
 * which replaces the 2 set here, while the radius and background stay. Pass a plain object, since
 * the function form of sx would vanish in the spread.
 */
function SectionCard({ children, sx }: { readonly children: ReactNode; readonly sx?: object }) {
  const r = useTheme().roles;
  return (
    <Card variant="outlined" sx={{ p: 2, borderRadius: 4, backgroundColor: r.surfaceContainerLow, ...sx }}>
      {children}
    </Card>
  );
}

/**
 * The title takes all the free width, which pushes the optional end element to the right edge.
 */
function CardHeader({
  icon,
  title,
  end,
}: {
  /**
   * Tinted by a rule for direct svg children, so the element has to render an svg as its root, as
   * the MUI icons do. Wrapped in a box, it would lose the colour.
   */
  readonly icon: ReactElement;
  readonly title: string;
  readonly end?: ReactNode;
}) {
  const r = useTheme().roles;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.25, '& > svg': { color: r.primary } }}>
      {icon}
      <Typography sx={{ fontWeight: 800, flex: 1 }}>{title}</Typography>
      {end}
    </Box>
  );
}

/**
 * Clamps the fraction to 0 to 1 and then scales it, since LinearProgress expects 0 to 100. So 0.72
 * is drawn as 72, 1.3 as 100 and -0.2 as 0. Callers can therefore pass a raw quotient that runs
 * past its target.
 */
function Bar({
  value,
  height,
  color,
}: {
  /**
   * A fraction, not a percentage: passing 72 instead of 0.72 would be clamped to a full bar.
   */
  readonly value: number;
  readonly height: number;
  readonly color: string;
}) {
  const r = useTheme().roles;
  return (
    <LinearProgress
      variant="determinate"
      value={Math.min(1, Math.max(0, value)) * 100}
      sx={{
        height,
        borderRadius: 999,
        backgroundColor: r.surfaceContainerHighest,
        '& .MuiLinearProgress-bar': { borderRadius: 999, backgroundColor: color },
      }}
    />
  );
}

export function CrewView(props: CrewViewProps) {
  const { crew, mutualConnectionIds, soundtracks } = props;
  const r = useTheme().roles;
  // Computed once and shared, so figures that appear twice can't disagree: the member count in the
  // stat box and the builders chip, and the live count in the world card and Crew Radio.
  const f = crewFigures(crew, mutualConnectionIds.size);
  // Which runs count as invitations is decided in crew-logic. The cards below draw whatever they
  // get without checking the status themselves.
  const invites = receivedInvites(crew.jointRuns);
  const sent = sentRuns(crew.jointRuns);
  // Uses the secondary colour when the theme has no tertiary, because alpha() and the gradient
  // below need a real colour to work with.
  const tertiary = r.tertiary || r.secondary;

  // In the banner, a black layer at 54% lies over the cover image to keep the white name readable,
  // and the plain background colour shows until the image has loaded. In the duel card, the crew's
  // own fraction is its value divided by the target and may pass 1; the bar then stays full while
  // the number beside it keeps growing. Invitations come before the joint run button and sent runs
  // after it, so requests waiting for an answer are seen first.
  return (
    <Box sx={{ p: 2, pb: 4, display: 'flex', flexDirection: 'column', gap: 1.75 }}>
      <Box
        data-testid="crew-banner"
        sx={{
          height: 160,
          borderRadius: 4,
          position: 'relative',
          overflow: 'hidden',
          backgroundImage: `linear-gradient(rgba(0,0,0,0.54), rgba(0,0,0,0.54)), url("${crewCoverImageUrl()}")`,
          backgroundSize: 'cover',
          backgroundPosition: 'center',
          backgroundColor: r.surfaceContainerHighest,
        }}
      >
        <Box sx={{ position: 'absolute', left: 16, bottom: 14 }}>
          <Typography
            sx={{ color: 'rgba(255,255,255,0.7)', letterSpacing: 2, fontSize: 12, fontWeight: 700 }}
          >
            Your Crew
          </Typography>
          <Typography component="h2" sx={{ color: '#fff', fontSize: 26, fontWeight: 900 }}>
            {crew.name}
          </Typography>
        </Box>
        {isSocialDemoId(crew.crewId) ? (
          <DemoDataPill sx={{ position: 'absolute', top: 12, left: 16 }} />
        ) : null}
      </Box>

      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1.25 }}>
        <CrewStatBox label="Members" value={`${f.memberCount}/${crew.memberLimit}`} />
        <CrewStatBox label="Total Beats" value={compact(crew.totalBeats)} />
        <CrewStatBox label="Crew Rank" value={`#${crew.crewRank}`} />
      </Box>

      <SectionCard>
        <CardHeader
          icon={<FlagRounded />}
          title="Weekly Crew Goal"
          end={<Typography sx={{ color: r.primary, fontWeight: 800 }}>{`${f.weeklyPercent}%`}</Typography>}
        />
        <Bar value={f.weeklyFraction} height={10} color={r.primary} />
        <Typography component="div" variant="bodySmall" sx={{ color: r.onSurfaceVariant, mt: 1 }}>
          {`${compact(f.weeklyValue)} / ${compact(WEEKLY_CREW_GOAL)} Beats as a crew`}
        </Typography>
      </SectionCard>

      <SectionCard sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
        <Box
          sx={{
            width: 72,
            height: 72,
            borderRadius: '50%',
            flex: 'none',
            display: 'grid',
            placeItems: 'center',
            background: `radial-gradient(circle, ${alpha(r.primary, 0.82)}, ${alpha(tertiary, 0.34)}, ${r.surfaceContainerHighest})`,
            boxShadow: `0 0 18px ${alpha(r.primary, 0.45)}`,
          }}
        >
          <PublicRounded sx={{ color: '#fff', fontSize: 34 }} />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800 }}>Shared Crew World</Typography>
          <Typography component="div" variant="bodySmall" sx={{ color: r.onSurfaceVariant }}>
            {`Level ${f.worldLevel} habitat shaped by ${compact(crew.totalBeats)} crew Beats.`}
          </Typography>
          <Box sx={{ display: 'flex', gap: 1, mt: 1, flexWrap: 'wrap' }}>
            <WorldChip icon={<GroupRounded />} label={`${f.memberCount} builders`} />
            <WorldChip icon={<SensorsRounded />} label={`${f.liveCount} live`} />
          </Box>
        </Box>
      </SectionCard>

      <SectionCard>
        <CardHeader
          icon={<GroupsRounded />}
          title="Crew vs Crew Duel"
          end={<Typography sx={{ color: r.primary, fontWeight: 800 }}>2d left</Typography>}
        />
        <CrewDuelProgressRow
          name={crew.name}
          value={f.duelValue}
          fraction={f.duelValue / CREW_DUEL_TARGET}
          color={r.primary}
        />
        <CrewDuelProgressRow name="Midnight Pacers" value={115_200} fraction={0.72} color={tertiary} />
        <Typography component="div" variant="bodySmall" sx={{ color: r.onSurfaceVariant, mt: 1 }}>
          {`Target ${compact(CREW_DUEL_TARGET)} Beats. Winning crew gets bonus Beats, a league feed card, and a crest cosmetic.`}
        </Typography>
      </SectionCard>

      <SectionCard>
        <CardHeader
          icon={<QueueMusicRounded />}
          title="Crew Radio"
          end={<WorldChip icon={<SensorsRounded />} label={`${f.liveCount} live`} />}
        />
        <Typography component="div" variant="bodySmall" sx={{ color: r.onSurfaceVariant }}>
          Shared queue for simultaneous runners. The next joint run starts with the same BPM lane for
          everyone.
        </Typography>
        {soundtracks.length > 0 ? (
          <Box sx={{ display: 'flex', gap: 1, mt: 1, flexWrap: 'wrap' }}>
            {soundtracks.slice(0, 3).map((s) => (
              <WorldChip key={s.id} icon={<MusicNoteRounded />} label={`${s.name} ${s.bpm} BPM`} />
            ))}
          </Box>
        ) : null}
      </SectionCard>

      {invites.length > 0 ? (
        <Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: r.error, mb: 1 }}>
            <NotificationsActiveRounded />
            <Typography sx={{ fontWeight: 800, color: r.error }}>Joint Run Invites</Typography>
          </Box>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
            {invites.map((run) => (
              <JointRunInviteCard
                key={run.id}
                run={run}
                onAccept={() => props.onAcceptJointRun(run.id)}
                onDecline={() => props.onDeclineJointRun(run.id)}
              />
            ))}
          </Box>
        </Box>
      ) : null}

      <JointRunCta onTap={props.onStartJointRun} />

      {sent.length > 0 ? (
        <Box>
          <Typography component="h3" sx={{ fontWeight: 800, mb: 1 }}>
            Your Joint Runs
          </Typography>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            {sent.map((run) => (
              <SentJointRunCard key={run.id} run={run} />
            ))}
          </Box>
        </Box>
      ) : null}

      <Box>
        <Typography component="h3" sx={{ fontWeight: 800, mb: 0.5 }}>
          Crew Roster
        </Typography>
        {crew.members.map((m) => (
          <RosterRow key={m.id} member={m} onTap={() => props.onOpenProfile(m.id)} />
        ))}
      </Box>

      <Button
        fullWidth
        variant="outlined"
        startIcon={<PersonAddRounded />}
        disabled={!f.canInvite}
        onClick={props.onInviteMutuals}
      >
        {f.inviteLabel}
      </Button>
      {crew.pendingInvites > 0 ? (
        <Typography
          component="div"
          variant="bodySmall"
          sx={{ textAlign: 'center', color: r.onSurfaceVariant }}
        >
          {`${crew.pendingInvites} membership invites pending`}
        </Typography>
      ) : null}
    </Box>
  );
}

/**
 * The value arrives as finished text, because the three boxes format differently: a count such as
 * "4/5", a compacted number and a rank such as "#3".
 */
function CrewStatBox({ label, value }: { readonly label: string; readonly value: string }) {
  const r = useTheme().roles;
  return (
    <SectionCard sx={{ p: 1.5, textAlign: 'center' }}>
      <Typography sx={{ fontSize: 20, fontWeight: 800, color: r.primary }}>{value}</Typography>
      <Typography component="div" variant="labelSmall" sx={{ color: r.onSurfaceVariant }}>
        {label}
      </Typography>
    </SectionCard>
  );
}

/**
 * A small pill used for counts and for soundtracks. The icon is sized and coloured by the chip's
 * direct-child rule, which is more specific than the icon's own class, so callers pass a bare icon
 * and all chips look alike.
 */
function WorldChip({
  icon,
  label,
}: {
  readonly icon: ReactElement<{ sx?: object }>;
  readonly label: string;
}) {
  const r = useTheme().roles;
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.25,
        borderRadius: 999,
        backgroundColor: r.surfaceContainerHighest,
        '& > svg': { fontSize: 14, color: r.primary },
      }}
    >
      {icon}
      <Typography component="span" variant="labelSmall" sx={{ fontWeight: 700, color: r.onSurfaceVariant }}>
        {label}
      </Typography>
    </Box>
  );
}

/**
 * The number and the bar are independent inputs: the text is the compacted value, the bar only
 * follows the fraction. Nothing here checks that they agree, so the caller has to derive both from
 * the same target. For example, 115,200 with 0.72 fits a target of 160,000.
 */
function CrewDuelProgressRow(props: {
  readonly name: string;
  readonly value: number;
  /**
   * Share of the target, where 1 fills the bar. Values outside 0 to 1 are clamped by Bar.
   */
  readonly fraction: number;
  readonly color: string;
}) {
  return (
    <Box sx={{ my: 0.75 }}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', mb: 0.5 }}>
        <Typography sx={{ fontWeight: 800 }}>{props.name}</Typography>
        <Typography sx={{ fontWeight: 700 }}>{compact(props.value)}</Typography>
      </Box>
      <Bar value={props.fraction} height={8} color={props.color} />
    </Box>
  );
}

/**
 * The whole row is one button that opens the member's profile, so the dot and the star inside it
 * are plain marks without handlers of their own.
 */
function RosterRow({ member, onTap }: { readonly member: CrewMember; readonly onTap: () => void }) {
  const r = useTheme().roles;
  // An empty avatar address is turned into undefined, so ProfileAvatar is given no image rather
  // than an empty one. The role is shown as stored but compared in lower case, so "Captain" and
  // "captain" both get the star. The live dot depends only on isLive and can appear beside the
  // star.
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={`${member.name} profile`}
      data-testid="roster-row"
      data-member-id={member.id}
      sx={{
        display: 'flex',
        width: '100%',
        gap: 1.5,
        py: 1,
        px: 0.5,
        borderRadius: 2,
        justifyContent: 'flex-start',
        textAlign: 'left',
      }}
    >
      <ProfileAvatar image={member.avatarUrl || undefined} radius={20} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700 }}>
          {member.name}
        </Typography>
        <Typography component="div" variant="bodySmall" sx={{ color: r.onSurfaceVariant }}>
          {member.role}
        </Typography>
      </Box>
      {member.isLive ? (
        <Box
          data-testid="live-dot"
          aria-label="Live"
          sx={{ width: 10, height: 10, borderRadius: '50%', backgroundColor: LIVE_GREEN }}
        />
      ) : null}
      {member.role.toLowerCase() === 'captain' ? (
        <StarRounded data-testid="captain-star" sx={{ color: r.primary }} />
      ) : null}
    </ButtonBase>
  );
}

/**
 * Present whether or not there are invitations or sent runs. Its gradient runs from the primary
 * colour to the tertiary, with the same fallback to secondary as in CrewView, and its text is
 * fixed white because it always lies on that gradient.
 */
function JointRunCta({ onTap }: { readonly onTap: () => void }) {
  const r = useTheme().roles;
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 2,
        borderRadius: 4,
        textAlign: 'left',
        background: `linear-gradient(135deg, ${r.primary}, ${r.tertiary || r.secondary})`,
      }}
    >
      <Box
        sx={{
          width: 44,
          height: 44,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          backgroundColor: 'rgba(255,255,255,0.2)',
        }}
      >
        <DirectionsRunRounded sx={{ color: '#fff' }} />
      </Box>
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ color: '#fff', fontWeight: 800 }}>Start a Joint Run</Typography>
        <Typography component="div" variant="bodySmall" sx={{ color: 'rgba(255,255,255,0.7)' }}>
          Pick a route, a soundtrack and run together.
        </Typography>
      </Box>
      <ArrowForwardRounded sx={{ color: '#fff' }} />
    </ButtonBase>
  );
}

/**
 * One icon with two lines of text, used for the route and for the soundtrack of an invitation. The
 * icon is aligned to the top and moved down by 2px, so it stays level with the title even when the
 * text wraps.
 */
function InviteDetailRow({
  icon,
  title,
  subtitle,
}: {
  readonly icon: ReactElement;
  readonly title: string;
  /**
   * Already joined by the caller, including the words that stand in for missing route details.
   */
  readonly subtitle: string;
}) {
  const r = useTheme().roles;
  return (
    <Box
      sx={{
        display: 'flex',
        gap: 1,
        alignItems: 'flex-start',
        '& > svg': { fontSize: 18, color: r.onSurfaceVariant, mt: '2px' },
      }}
    >
      {icon}
      <Box>
        <Typography component="div" variant="bodySmall" sx={{ fontWeight: 600 }}>
          {title}
        </Typography>
        <Typography component="div" variant="labelSmall" sx={{ color: r.onSurfaceVariant }}>
          {subtitle}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Shows one received invitation and passes the answer up. It keeps no "answered" state of its own,
 * so the card stays until the crew state changes and receivedInvites no longer returns the run.
 */
function JointRunInviteCard({
  run,
  onAccept,
  onDecline,
}: {
  readonly run: JointRun;
  /**
   * Takes no argument because CrewView has already bound the run's id.
   */
  readonly onAccept: () => void;
  readonly onDecline: () => void;
}) {
  const r = useTheme().roles;
  const route = run.route;
  // A route may lack a suggested pace or a top song. Each is replaced on its own when null or
  // undefined, so a route with neither ends in "open pace · no top song" and the line keeps its
  // three parts. The demo pill is decided by the run's id, separately from the one on the banner,
  // which goes by the crew's id.
  return (
    <Box
      data-testid="joint-run-invite"
      sx={{
        p: 2,
        borderRadius: 4,
        backgroundColor: alpha(r.errorContainer, 0.6),
        border: `1px solid ${r.error}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, mb: 1.25 }}>
        <ProfileAvatar image={run.initiatorAvatarUrl || undefined} radius={18} />
        <Typography sx={{ fontWeight: 700, flex: 1, minWidth: 0 }}>
          {`${run.initiatorName} invited you to run`}
        </Typography>
        {isSocialDemoId(run.id) ? <DemoDataPill /> : null}
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <InviteDetailRow
          icon={<MapRounded />}
          title={`${route.previewEmoji} ${route.name}`}
          subtitle={`${routeLine(route.distanceKm, route.elevationGain)} · ${route.suggestedPace ?? 'open pace'} · ${route.topSong ?? 'no top song'}`}
        />
        <InviteDetailRow
          icon={<MusicNoteRounded />}
          title={`${run.soundtrack.emoji} ${run.soundtrack.name}`}
          subtitle={`${run.soundtrack.genre} · ${run.soundtrack.bpm} BPM`}
        />
      </Box>
      <Box sx={{ display: 'flex', gap: 1, mt: 1.5 }}>
        <Button variant="outlined" color="error" sx={{ flex: 1 }} onClick={onDecline}>
          Decline
        </Button>
        <Button variant="contained" sx={{ flex: 1 }} onClick={onAccept}>
          Accept &amp; Run
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Keeps the label and colour of a status together. The theme roles come in as a parameter because
 * this is a plain function, not a component or hook, and so can't call useTheme. There is no
 * default case: with strict null checks, TypeScript reports a status added to JointRunStatus
 * without a case here, instead of letting the card fail on an undefined look.
 */
function statusLook(status: JointRunStatus, r: Theme['roles']): { label: string; color: string } {
  switch (status) {
    case 'pending':
      // The same fallback as in CrewView, so the label still has a colour in a theme without a
      // tertiary.
      return { label: 'Waiting for response', color: r.tertiary || r.secondary };
    case 'accepted':
      // The same fixed green as the roster's live dot. It isn't a theme role, so it stays the same
      // in every theme.
      return { label: 'Accepted — set to run!', color: LIVE_GREEN };
    case 'running':
      return { label: 'In progress', color: r.primary };
    case 'completed':
      return { label: 'Completed', color: r.onSurfaceVariant };
    case 'declined':
      return { label: 'Declined', color: r.error };
  }
}

/**
 * A read-only summary of a run the user started, with no buttons. The number is how many members
 * were invited, not how many agreed, and the single status on the right speaks for the run as a
 * whole. With three ids in the list it reads "3 invited" whatever the status is.
 */
function SentJointRunCard({ run }: { readonly run: JointRun }) {
  const r = useTheme().roles;
  // Looked up once, so the text and its colour always belong to the same status.
  const look = statusLook(run.status, r);
  return (
    <SectionCard sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Typography sx={{ fontSize: 18, fontWeight: 900 }}>{run.route.previewEmoji}</Typography>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700 }}>
          {run.route.name}
        </Typography>
        <Typography component="div" variant="bodySmall" sx={{ color: r.onSurfaceVariant }}>
          {`${routeLine(run.route.distanceKm, run.route.elevationGain)} · ${run.invitedMemberIds.length} invited`}
        </Typography>
      </Box>
      <Typography
        component="div"
        variant="labelMedium"
        sx={{ color: look.color, fontWeight: 700, textAlign: 'right' }}
      >
        {look.label}
      </Typography>
    </SectionCard>
  );
}
