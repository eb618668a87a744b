/** A shared distance goal. */
export class CommunityEvent {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  /** Kilometres run so far by everyone. */
  readonly currentKm: number;
  readonly targetKm: number;
  /** The user takes part. */
  readonly joined: boolean;
  /** What participants unlock. */
  readonly rewardLabel: string;

  constructor(f: {
    readonly id: string;
    readonly title: string;
    readonly description: string;
    readonly currentKm: number;
    readonly targetKm: number;
    readonly joined: boolean;
    readonly rewardLabel: string;
  }) {
    this.id = f.id;
    this.title = f.title;
    this.description = f.description;
    this.currentKm = f.currentKm;
    this.targetKm = f.targetKm;
    this.joined = f.joined;
    this.rewardLabel = f.rewardLabel;
    Object.freeze(this);
  }

  /**
   * Only `joined` can change here; the distances and texts carry over. `??` is used because false
   * is a meaningful value: `copyWith({ joined: false })` on a joined event gives one with `joined`
   * false, where `||` would keep true. An omitted value keeps the current one.
   */
  copyWith(changes: { joined?: boolean }): CommunityEvent {
    return new CommunityEvent({ ...this, joined: changes.joined ?? this.joined });
  }
}
