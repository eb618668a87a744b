// The user's crew on the backend: its roster and beats, and joining or founding one.
import type { BackendClient } from '../../../../core/backend';
import { dataOf } from '../../../../core/backend/backend-errors';
import { CrewMember, CrewState, type JointRun } from '../../domain/entities/crew';
import { crewCoverImageUrl } from '../../domain/social-images';
import type { RemoteProfile } from '../social-remote';
import {
  integerOf,
  rowsOf,
  socialRequestTimeout,
  textOf,
  type Row,
  type SessionUser,
} from './social-remote-access';
import { displayUserId, profileFor } from './supabase-profile-service';

/**
 * Stands in for a crew row without a name, and is also the name given to a crew founded by
 * joinDefaultCrew.
 */
export const DEFAULT_CREW_NAME = 'Korvane Runners';
export const DEFAULT_CREW_LIMIT = 8;

export class SupabaseCrewService {
  constructor(private readonly client: BackendClient) {}

  /**
   * Builds the crew state from up to four reads made one after another, since each needs the ids
   * found by the one before: newest membership, crew row, roster, beats. Gives null when the user
   * has no membership or the crew row does not come back. The profiles, invites and joint runs are
   * the caller's and are only passed through.
   */
  async crewFor(
    session: SessionUser,
    profiles: ReadonlyMap<string, RemoteProfile>,
    pendingInvites: number,
    jointRuns: readonly JointRun[],
  ): Promise<CrewState | null> {
    // A user may hold several memberships; the one joined last decides which crew is shown.
    const membership = rowsOf(
      dataOf(
        await this.client
          .from('crew_members')
          .select('crew_id,role')
          .eq('user_id', session.id)
          .order('joined_at', { ascending: false })
          .limit(1)
          .abortSignal(socialRequestTimeout()),
      ),
    );
    // With no membership the empty object stands in for the row, so the id reads as undefined and
    // the next line ends the call.
    const crewId = textOf(membership[0] ?? {}, 'crew_id');
    if (!crewId) return null;
    const crews = rowsOf(
      dataOf(
        await this.client
          .from('crews')
          .select('id,name,member_limit')
          .eq('id', crewId)
          .limit(1)
          .abortSignal(socialRequestTimeout()),
      ),
    );
    const crew = crews[0];
    if (!crew) return null;
    const roster = rowsOf(
      dataOf(
        await this.client
          .from('crew_members')
          .select('user_id,role')
          .eq('crew_id', crewId)
          .order('joined_at', { ascending: false })
          .abortSignal(socialRequestTimeout()),
      ),
    );
    const memberIds = roster.map((r) => r.user_id).filter((v): v is string => typeof v === 'string');
    const beats = new Map<string, number>();
    // A roster without usable ids skips the request, and the total below is then 0.
    if (memberIds.length > 0) {
      const beatRows = rowsOf(
        dataOf(
          await this.client
            .from('user_beats')
            .select('user_id,total_beats')
            .in('user_id', memberIds)
            .abortSignal(socialRequestTimeout()),
        ),
      );
      for (const r of beatRows) {
        const id = textOf(r, 'user_id');
        // A missing total counts as 0. Setting by id means a repeated row replaces the earlier
        // figure and is not counted twice.
        if (id !== undefined) beats.set(id, integerOf(r, 'total_beats') ?? 0);
      }
    }
    const members = roster.map((row) => {
      const userId = textOf(row, 'user_id') ?? '';
      const profile = profileFor(profiles, userId, session);
      // Any role other than owner or admin, a missing one included, shows as Member.
      const role = row.role === 'owner' ? 'Captain' : row.role === 'admin' ? 'Admin' : 'Member';
      // Only the signed-in user's own entry is marked live; nothing is read about the others'
      // presence.
      return new CrewMember({
        id: displayUserId(userId, session),
        name: profile.displayName,
        avatarUrl: profile.avatarUrl,
        role,
        isLive: userId === session.id,
      });
    });
    // The total adds up the beats found for the roster: members with 900 and 125 and a third
    // without a row give 1025.
    return new CrewState({
      crewId,
      name: textOf(crew, 'name') ?? DEFAULT_CREW_NAME,
      imageUrl: crewCoverImageUrl(),
      memberLimit: integerOf(crew, 'member_limit') ?? DEFAULT_CREW_LIMIT,
      totalBeats: [...beats.values()].reduce((sum, b) => sum + b, 0),
      crewRank: 1,
      members,
      pendingInvites,
      jointRuns: [...jointRuns],
    });
  }

  /**
   * Writes the crew row and hands back the id the backend gave it. It seats nobody, so both
   * callers follow it with seat.
   */
  private async insertCrew(userId: string, name: string, memberLimit: number): Promise<string> {
    const data = dataOf(
      await this.client
        .from('crews')
        .insert({ name, member_limit: memberLimit, created_by: userId })
        .select('id')
        .abortSignal(socialRequestTimeout())
        .single(),
    ) as unknown;
    const id = (data as Row | null)?.id;
    // Stops here so that no membership is written against an empty crew id.
    if (typeof id !== 'string' || id === '') throw new Error('The new crew has no id');
    return id;
  }

  /**
   * Upserts on the crew and user pair: seating someone who is already in the crew updates the role
   * on that row and adds no second one.
   */
  private async seat(crewId: string, userId: string, role: 'owner' | 'member'): Promise<void> {
    dataOf(
      await this.client
        .from('crew_members')
        .upsert({ crew_id: crewId, user_id: userId, role }, { onConflict: 'crew_id,user_id' })
        .abortSignal(socialRequestTimeout()),
    );
  }

  async joinDefaultCrew(userId: string): Promise<void> {
    // Postgres sorts nulls first in a descending order, so without nullsFirst: false a crew with
    // no creation time would be taken as the newest.
    const newest = rowsOf(
      dataOf(
        await this.client
          .from('crews')
          .select('id')
          .order('created_at', { ascending: false, nullsFirst: false })
          .limit(1)
          .abortSignal(socialRequestTimeout()),
      ),
    );
    const found = textOf(newest[0] ?? {}, 'id');
    if (found) {
      await this.seat(found, userId, 'member');
      return;
    }
    // The inner call has to finish first, because the seat needs the new crew's id. Whoever founds
    // the crew becomes its owner, while joining an existing one gives the member role.
    await this.seat(await this.insertCrew(userId, DEFAULT_CREW_NAME, DEFAULT_CREW_LIMIT), userId, 'owner');
  }

  async createCrew(userId: string, name: string, memberLimit: number): Promise<void> {
    await this.seat(await this.insertCrew(userId, name, memberLimit), userId, 'owner');
  }
}
