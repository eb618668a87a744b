import type { RunClock } from '../presentation/providers/run-clock';

interface Scheduled {
  readonly id: number;
  due: number;
  readonly period: number | null;
  readonly fn: () => void;
}

/** Lets every queued promise continuation run (a macrotask comes after all of them). */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** A clock that moves only when told; timers fire in time order as it passes them. */
export class ManualClock implements RunClock {
  private time: number;
  private nextId = 1;
  private readonly timers = new Map<number, Scheduled>();

  constructor(start: number = Date.UTC(2026, 0, 5, 7, 0, 0)) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  every(ms: number, fn: () => void): () => void {
    return this.schedule(ms, Math.max(1, ms), fn);
  }

  after(ms: number, fn: () => void): () => void {
    return this.schedule(ms, null, fn);
  }

  get pendingTimers(): number {
    return this.timers.size;
  }

  /** Moves the time forward by `ms`, firing every timer that falls due on the way. */
  advance(ms: number): void {
    const end = this.time + ms;
    while (this.fireNext(end));
    this.time = end;
  }

  /**
   * Like `advance`, but lets pending promise work run before each timer and at the end, so code that
   * awaits one timer before setting the next is followed through.
   */
  async advanceAsync(ms: number): Promise<void> {
    const end = this.time + ms;
    do await settle();
    while (this.fireNext(end));
    this.time = end;
    await settle();
  }

  private fireNext(end: number): boolean {
    let next: Scheduled | undefined;
    for (const t of this.timers.values()) if (t.due <= end && (!next || t.due < next.due)) next = t;
    if (!next) return false;
    this.time = next.due;
    if (next.period === null) this.timers.delete(next.id);
    else next.due += next.period;
    next.fn();
    return true;
  }

  private schedule(ms: number, period: number | null, fn: () => void): () => void {
    const id = this.nextId++;
    this.timers.set(id, { id, due: this.time + Math.max(0, ms), period, fn });
    return () => {
      this.timers.delete(id);
    };
  }
}
