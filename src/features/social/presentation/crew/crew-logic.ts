// The crew tab's rules as plain functions: values derived from the crew, the live marks of a
// backend crew, the joint runs split into invitations and own runs, and the member step's choices.
import { formatCompactNumber } from '../../../../core/utils/formatters';
import { DEMO_CREW_ID } from '../../data/demo/social-demo-data';
import { CrewMember, type CrewState, type JointRun } from '../../domain/entities/crew';
import { roundHalfAway } from '../duels/duel-logic';

export const WEEKLY_CREW_GOAL = 100_000;
export const CREW_DUEL_TARGET = 160_000;

const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

export function isRemoteCrewId(id: string): boolean {
  return UUID.test(id);
}

export const compact = (n: number) => formatCompactNumber(n, { thousandFractionDigits: 0 });

export function plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}

export interface CrewFigures {
  readonly memberCount: number;
  readonly full: boolean;
  readonly canInvite: boolean;
  readonly liveCount: number;
  readonly weeklyValue: number;
  readonly weeklyFraction: number;
  readonly weeklyPercent: number;
  readonly worldLevel: number;
  readonly duelValue: number;
  readonly inviteLabel: 'Crew Full' | 'No Mutuals to Invite' | 'Invite Mutuals';
}

export function crewFigures(crew: CrewState, mutualCount: number): CrewFigures {
  const memberCount = crew.members.length;
  const full = memberCount >= crew.memberLimit;
  const weeklyValue = ((crew.totalBeats % WEEKLY_CREW_GOAL) + WEEKLY_CREW_GOAL) % WEEKLY_CREW_GOAL;
  const weeklyFraction = Math.min(1, Math.max(0, weeklyValue / WEEKLY_CREW_GOAL));
  return {
    memberCount,
    full,
    canInvite: !full && mutualCount > 0,
    liveCount: crew.members.filter((m) => m.isLive).length,
    weeklyValue,
    weeklyFraction,
    weeklyPercent: roundHalfAway(weeklyFraction * 100),
    worldLevel: Math.min(12, Math.max(1, Math.floor(crew.totalBeats / 50_000))),
    duelValue: Math.min(CREW_DUEL_TARGET, Math.max(0, crew.totalBeats)),
    inviteLabel: full ? 'Crew Full' : mutualCount === 0 ? 'No Mutuals to Invite' : 'Invite Mutuals',
  };
}

/** Pending runs other runners started. */
export function receivedInvites(runs: readonly JointRun[]): JointRun[] {
  return runs.filter((r) => r.status === 'pending' && r.initiatorId !== 'me');
}

/** The user's own runs that were not declined. */
export function sentRuns(runs: readonly JointRun[]): JointRun[] {
  return runs.filter((r) => r.initiatorId === 'me' && r.status !== 'declined');
}

/**
 * A backend crew's members marked live from presence (the user by the own switch); any other crew
 * keeps the marks it was built with.
 */
export function crewWithLiveStatus(
  crew: CrewState,
  ownLive: boolean,
  liveRunnerIds: ReadonlySet<string>,
): CrewState {
  if (!isRemoteCrewId(crew.crewId)) return crew;
  return crew.copyWith({
    members: crew.members.map(
      (m) =>
        new CrewMember({
          id: m.id,
          name: m.name,
          avatarUrl: m.avatarUrl,
          role: m.role,
          isLive: m.id === 'me' ? ownLive : liveRunnerIds.has(m.id),
        }),
    ),
  });
}

export interface MemberChoice {
  readonly member: CrewMember;
  readonly mutual: boolean;
  readonly selectable: boolean;
  readonly statusText: string;
}

/** The members who can be asked along, the user left out; the demo crew lets anyone be picked. */
export function memberChoices(crew: CrewState, mutualIds: ReadonlySet<string>): MemberChoice[] {
  const demoAllowance = mutualIds.size === 0 && crew.crewId === DEMO_CREW_ID;
  return crew.members
    .filter((m) => m.id !== 'me')
    .map((member) => {
      const mutual = mutualIds.has(member.id);
      return {
        member,
        mutual,
        selectable: mutual || demoAllowance,
        statusText: mutual
          ? 'Mutual follow'
          : demoAllowance
            ? 'Crew invite ready'
            : 'Follow each other to invite',
      };
    });
}

/** Picked ids in picking order; picking a picked id drops it. */
export function toggleMember(selected: readonly string[], id: string): string[] {
  return selected.includes(id) ? selected.filter((x) => x !== id) : [...selected, id];
}

export function routeLine(distanceKm: number, elevationGain: number): string {
  return `${distanceKm.toFixed(1)} km · ${elevationGain} m gain`;
}
