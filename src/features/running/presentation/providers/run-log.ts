/**
 * An append-only list that stays immutable for its readers: each version sees its own first `length`
 * items of a shared buffer, so appending to the newest version costs no copy. A live run appends a
 * sample every second for hours; copying the whole list each time would make every tick slower.
 */
export class RunLog<T> implements Iterable<T> {
  private materialised: readonly T[] | undefined;

  private constructor(
    private readonly buffer: T[],
    readonly length: number,
  ) {}

  static empty<T>(): RunLog<T> {
    return new RunLog<T>([], 0);
  }

  static of<T>(items: readonly T[]): RunLog<T> {
    return items.length === 0 ? RunLog.empty() : new RunLog([...items], items.length);
  }

  append(item: T): RunLog<T> {
    // Only the newest version may grow the buffer in place; an older one copies its share first. An
    // empty log (shared by every fresh state) always starts a buffer of its own.
    const grows = this.length > 0 && this.buffer.length === this.length;
    const buffer = grows ? this.buffer : this.buffer.slice(0, this.length);
    buffer.push(item);
    return new RunLog(buffer, this.length + 1);
  }

  get last(): T | undefined {
    return this.length === 0 ? undefined : this.buffer[this.length - 1];
  }

  at(index: number): T | undefined {
    const i = index < 0 ? this.length + index : index;
    return i >= 0 && i < this.length ? this.buffer[i] : undefined;
  }

  /** The items as an array, made once per version. */
  toArray(): readonly T[] {
    this.materialised ??= this.buffer.slice(0, this.length);
    return this.materialised;
  }

  *[Symbol.iterator](): Iterator<T> {
    for (let i = 0; i < this.length; i++) yield this.buffer[i]!;
  }
}
