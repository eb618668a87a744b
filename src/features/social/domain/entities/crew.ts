/*
 * Models the user's crew, its roster and its invitations to run together as frozen values, so a
 * change yields a new instance and the old one stays valid for whoever still holds it. The
 * `copyWith` methods spread the current fields into the constructor, which copies the lists and
 * dates again. Only joint runs have a JSON form here: they write and read their own fields and
 * hand the nested route and soundtrack to those types' `toJson` and `fromJson`.
 */
import { JointRunStatus } from './social-enums';
import { MapRoute, RunSoundtrack, type MapRouteJson, type RunSoundtrackJson } from './map-route';
import {
  isJsonObject,
  readOptionalText,
  readText,
  readTime,
  textEntries,
  writeTime,
  type JsonMap,
} from './json-fields';

export interface JointRunFields {
  /** "jr-seed-1" for the demo, or "jr-local-" followed by epoch milliseconds. */
  readonly id: string;
  /** "me" when the user started it. */
  readonly initiatorId: string;
  readonly initiatorName: string;
  readonly initiatorAvatarUrl: string;
  readonly invitedMemberIds: readonly string[];
  readonly route: MapRoute;
  readonly soundtrack: RunSoundtrack;
  readonly status: JointRunStatus;
  readonly scheduledAt: Date;
}

export interface JointRunJson {
  id: string;
  initiatorId: string;
  initiatorName: string;
  initiatorAvatarUrl: string;
  invitedMemberIds: string[];
  route: MapRouteJson;
  soundtrack: RunSoundtrackJson;
  status: JointRunStatus;
  /**
   * Wall-clock text without a zone, so it names an instant only together with the device's time
   * zone.
   */
  scheduledAt: string;
}

/** An invitation to run together. */
export class JointRun implements JointRunFields {
  readonly id: string;
  readonly initiatorId: string;
  readonly initiatorName: string;
  readonly initiatorAvatarUrl: string;
  readonly invitedMemberIds: readonly string[];
  readonly route: MapRoute;
  readonly soundtrack: RunSoundtrack;
  readonly status: JointRunStatus;
  readonly scheduledAt: Date;

  constructor(f: JointRunFields) {
    this.id = f.id;
    this.initiatorId = f.initiatorId;
    this.initiatorName = f.initiatorName;
    this.initiatorAvatarUrl = f.initiatorAvatarUrl;
    // Copied before freezing: freezing the caller's own array would make its later pushes throw,
    // and keeping it unfrozen would let them change this run.
    this.invitedMemberIds = Object.freeze([...f.invitedMemberIds]);
    this.route = f.route;
    this.soundtrack = f.soundtrack;
    this.status = f.status;
    // `Object.freeze` does not lock a Date's inner time. The copy cuts the tie to the caller's
    // Date, but a setter called on this one would still move the run, so treat it as read-only.
    this.scheduledAt = new Date(f.scheduledAt.getTime());
    Object.freeze(this);
  }

  /**
   * Only the status can change. Route and soundtrack instances are shared between the copies,
   * which works because both are frozen.
   */
  copyWith(changes: { status?: JointRunStatus }): JointRun {
    return new JointRun({ ...this, status: changes.status ?? this.status });
  }

  toJson(): JointRunJson {
    return {
      id: this.id,
      initiatorId: this.initiatorId,
      initiatorName: this.initiatorName,
      initiatorAvatarUrl: this.initiatorAvatarUrl,
      invitedMemberIds: [...this.invitedMemberIds],
      route: this.route.toJson(),
      soundtrack: this.soundtrack.toJson(),
      status: this.status,
      scheduledAt: writeTime(this.scheduledAt),
    };
  }

  /**
   * Partly lenient. `{}` gives empty texts, no invitees, the empty route and soundtrack, and
   * `now()` as the time; a route that is not an object also becomes the empty one. But `{ id: 5 }`
   * throws, and so does a route object holding a field of the wrong kind, which fails the whole
   * run. Pass `now` to get a repeatable time.
   */
  static fromJson(map: JsonMap, now: () => Date = () => new Date()): JointRun {
    return new JointRun({
      id: readText(map, 'id', ''),
      initiatorId: readText(map, 'initiatorId', ''),
      initiatorName: readText(map, 'initiatorName', ''),
      initiatorAvatarUrl: readText(map, 'initiatorAvatarUrl', ''),
      invitedMemberIds: textEntries(map.invitedMemberIds),
      route: isJsonObject(map.route) ? MapRoute.fromJson(map.route) : MapRoute.empty,
      soundtrack: isJsonObject(map.soundtrack) ? RunSoundtrack.fromJson(map.soundtrack) : RunSoundtrack.empty,
      status: JointRunStatus.fromName(readOptionalText(map, 'status')),
      scheduledAt: readTime(map, 'scheduledAt', now),
    });
  }
}

/** A roster row; "me" is the user. */
export class CrewMember {
  readonly id: string;
  readonly name: string;
  readonly avatarUrl: string;
  /** "Captain", "Admin" or "Member". */
  readonly role: string;
  /** Running now. */
  readonly isLive: boolean;

  constructor(f: {
    readonly id: string;
    readonly name: string;
    readonly avatarUrl: string;
    readonly role: string;
    readonly isLive: boolean;
  }) {
    this.id = f.id;
    this.name = f.name;
    this.avatarUrl = f.avatarUrl;
    this.role = f.role;
    this.isLive = f.isLive;
    Object.freeze(this);
  }
}

export interface CrewStateFields {
  /** A backend uuid, or "crew-neon-striders" for the demo crew. */
  readonly crewId: string;
  readonly name: string;
  readonly imageUrl: string;
  /**
   * Stored as given; the constructor does not compare it with `members.length`.
   */
  readonly memberLimit: number;
  readonly totalBeats: number;
  readonly crewRank: number;
  readonly members: readonly CrewMember[];
  /** Invitations sent since the user last joined or created a crew. */
  readonly pendingInvites: number;
  readonly jointRuns: readonly JointRun[];
}

/** The user's crew. */
export class CrewState implements CrewStateFields {
  readonly crewId: string;
  readonly name: string;
  readonly imageUrl: string;
  readonly memberLimit: number;
  readonly totalBeats: number;
  readonly crewRank: number;
  readonly members: readonly CrewMember[];
  readonly pendingInvites: number;
  readonly jointRuns: readonly JointRun[];

  constructor(f: CrewStateFields) {
    this.crewId = f.crewId;
    this.name = f.name;
    this.imageUrl = f.imageUrl;
    this.memberLimit = f.memberLimit;
    this.totalBeats = f.totalBeats;
    this.crewRank = f.crewRank;
    this.members = Object.freeze([...f.members]);
    this.pendingInvites = f.pendingInvites;
    this.jointRuns = Object.freeze([...f.jointRuns]);
    Object.freeze(this);
  }

  /**
   * `??` lets 0 and an empty list through, so `copyWith({ pendingInvites: 0 })` resets the count
   * instead of keeping the old one. Name, limit, beats and rank cannot be changed this way.
   */
  copyWith(changes: {
    members?: readonly CrewMember[];
    pendingInvites?: number;
    jointRuns?: readonly JointRun[];
  }): CrewState {
    return new CrewState({
      ...this,
      members: changes.members ?? this.members,
      pendingInvites: changes.pendingInvites ?? this.pendingInvites,
      jointRuns: changes.jointRuns ?? this.jointRuns,
    });
  }
}
