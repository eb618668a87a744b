/** One point of the cumulative distance curve. */
export class DataPoint {
  constructor(
    readonly date: Date,
    readonly value: number,
  ) {}

  toJson(): { date: string; value: number } {
    return { date: this.date.toISOString(), value: this.value };
  }
}
