// The user's crew: the backend's, none, or the demo crew; with the invites sent from the device and
// the joint runs asked for and answered here.
import { CrewState, JointRun } from '../../domain/entities/crew';
import type { MapRoute, RunSoundtrack } from '../../domain/entities/map-route';
import type { SocialState } from '../../domain/entities/social-state';
import { ownAvatarUrl } from '../../domain/social-images';
import { DEMO_CREW_ID, demoCrew, isSocialDemoId } from '../demo/social-demo-data';
import { readEach, SocialPart, type SocialRepositoryContext } from './local-social-part';

export class LocalCrew extends SocialPart {
  pendingInvites = 0;
  jointRuns: JointRun[];

  constructor(ctx: SocialRepositoryContext) {
    super(ctx);
    this.jointRuns = [...this.demo().jointRuns];
  }

  async load(): Promise<void> {
    this.pendingInvites = await this.storage.readPendingInvites();
    // A stored entry of the wrong shape is left out rather than failing every start.
    const runs = readEach(await this.storage.readLocalJointRuns(), (m) =>
      JointRun.fromJson(m, this.clock),
    ).filter((r) => r.id !== '');
    this.jointRuns = runs.length > 0 ? runs : [...this.demo().jointRuns];
  }

  /** The crew of the snapshot. */
  view(): CrewState {
    // A signed-in runner the backend knows to have no crew gets none (the tab offers to create or
    // join one); the demo crew stands in only signed out, or while the backend could not be asked.
    const hasNoCrew =
      this.mirror.remoteUserId !== null && this.mirror.remoteCrewKnown && this.mirror.remoteCrew === null;
    const baseCrew = this.mirror.remoteCrew ?? (hasNoCrew ? noCrew() : demoCrew());
    const demoCrewShown = baseCrew.crewId === DEMO_CREW_ID;
    const crew = baseCrew.copyWith({
      members: baseCrew.members.filter((m) => !this.isBlockedUser(m.id)),
      pendingInvites: this.pendingInvites,
      // The demo invitation belongs to the demo crew only.
      jointRuns: this.jointRuns.filter(
        (r) =>
          (demoCrewShown || !isSocialDemoId(r.id)) &&
          !this.isBlockedUser(r.initiatorId) &&
          !r.invitedMemberIds.some((id) => this.isBlockedUser(id)),
      ),
    });
    return crew;
  }

  async requestJointRun(
    memberIds: readonly string[],
    route: MapRoute,
    soundtrack: RunSoundtrack,
  ): Promise<SocialState> {
    const now = this.clock();
    this.jointRuns = [
      ...this.jointRuns,
      new JointRun({
        id: `jr-local-${now.getTime()}`,
        initiatorId: 'me',
        initiatorName: 'You',
        initiatorAvatarUrl: ownAvatarUrl(),
        invitedMemberIds: memberIds,
        route,
        soundtrack,
        status: 'pending',
        scheduledAt: now,
      }),
    ];
    await this.saveLocalJointRuns();
    return this.snapshot();
  }

  acceptJointRun(id: string): Promise<SocialState> {
    return this.answerJointRun(id, 'accepted');
  }

  declineJointRun(id: string): Promise<SocialState> {
    return this.answerJointRun(id, 'declined');
  }

  private async answerJointRun(id: string, status: 'accepted' | 'declined'): Promise<SocialState> {
    const index = this.jointRuns.findIndex((r) => r.id === id);
    if (index >= 0) {
      this.jointRuns = this.jointRuns.map((r, i) => (i === index ? r.copyWith({ status }) : r));
      await this.saveLocalJointRuns();
    }
    return this.snapshot();
  }

  private async saveLocalJointRuns(): Promise<void> {
    await this.storage.saveLocalJointRuns(this.jointRuns.map((r) => r.toJson()));
  }

  async sendCrewInvite(): Promise<SocialState> {
    this.pendingInvites += 1;
    await this.storage.savePendingInvites(this.pendingInvites);
    return this.snapshot();
  }

  joinCrew(): Promise<SocialState> {
    return this.afterCrewChange((uid) => this.remote.joinDefaultCrew(uid));
  }

  createCrew(name: string, memberLimit: number): Promise<SocialState> {
    return this.afterCrewChange((uid) => this.remote.createCrew(uid, name, memberLimit));
  }

  /** Joining or creating resets the invite count whether or not the backend took the change. */
  private async afterCrewChange(write: (uid: string) => Promise<void>): Promise<SocialState> {
    const uid = await this.currentUserId();
    let reached = false;
    if (uid !== null) {
      try {
        await write(uid);
        reached = true;
      } catch {
        // only the count is reset
      }
    }
    this.pendingInvites = 0;
    await this.storage.savePendingInvites(0);
    if (reached) await this.loadRemoteIfAvailable();
    return this.snapshot();
  }
}

/** The crew of a runner in none: no members, so the crew tab offers to create or join one. */
function noCrew(): CrewState {
  return new CrewState({
    crewId: '',
    name: '',
    imageUrl: '',
    memberLimit: 8,
    totalBeats: 0,
    crewRank: 0,
    members: [],
    pendingInvites: 0,
    jointRuns: [],
  });
}
