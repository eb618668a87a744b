/** The runner's lifetime beats total. */
export class UserBeats {
  constructor(readonly totalBeats: number) {
    Object.freeze(this);
  }
}
