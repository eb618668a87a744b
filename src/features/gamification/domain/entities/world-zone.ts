/**
 * Describes one zone of the runner's world as an immutable value. The constructor copies the
 * fields and the date and then freezes the instance; it does not check or clamp the ranges, so
 * opacity and position must already be fractions when they arrive.
 */
export interface WorldZoneFields {
  readonly id: string;
  readonly runType: string;
  readonly topSongBpm: number;
  /** 0..1 */
  readonly opacity: number;
  readonly createdAt: Date;
  /** Fraction of the world's width. */
  readonly positionX: number;
  /** Fraction of the world's height. */
  readonly positionY: number;
  readonly distanceKm?: number;
  readonly paceMinPerKm?: number;
  readonly beatsEarned?: number;
  readonly topSongTitle?: string;
}

/** One glowing zone of the runner's world, left by one saved run. */
export class WorldZone implements WorldZoneFields {
  readonly id: string;
  readonly runType: string;
  readonly topSongBpm: number;
  readonly opacity: number;
  readonly createdAt: Date;
  readonly positionX: number;
  readonly positionY: number;
  readonly distanceKm?: number;
  readonly paceMinPerKm?: number;
  readonly beatsEarned?: number;
  readonly topSongTitle?: string;

  constructor(f: WorldZoneFields) {
    this.id = f.id;
    this.runType = f.runType;
    this.topSongBpm = f.topSongBpm;
    this.opacity = f.opacity;
    // A Date can be changed even inside a frozen object, so the zone keeps its own.
    this.createdAt = new Date(f.createdAt.getTime());
    this.positionX = f.positionX;
    this.positionY = f.positionY;
    // The optional values are tested against undefined, not for truthiness, so a distance or beats
    // count of 0 is kept.
    if (f.distanceKm !== undefined) this.distanceKm = f.distanceKm;
    if (f.paceMinPerKm !== undefined) this.paceMinPerKm = f.paceMinPerKm;
    if (f.beatsEarned !== undefined) this.beatsEarned = f.beatsEarned;
    if (f.topSongTitle !== undefined) this.topSongTitle = f.topSongTitle;
    Object.freeze(this);
  }
}
