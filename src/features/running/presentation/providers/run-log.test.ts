/*
 * Pins the immutability of RunLog: versions that share a buffer, fork from an older one or start
 * from the same empty list must go on reading their own items.
 */
import { describe, expect, it } from 'vitest';
import { RunLog } from './run-log';

describe('RunLog', () => {
  it('keeps every version as it was when appending to the newest and to an older one', () => {
    const a = RunLog.empty<number>().append(1).append(2);
    const b = a.append(3);
    // Here a has length 2 but the shared buffer already holds 3 items, so its share is copied
    // first; pushing in place would make c read 1, 2, 3.
    const c = a.append(9);
    const d = b.append(4);
    expect([...a]).toEqual([1, 2]);
    expect(b.toArray()).toEqual([1, 2, 3]);
    expect(c.toArray()).toEqual([1, 2, 9]);
    expect(d.toArray()).toEqual([1, 2, 3, 4]);
    expect([d.last, d.at(0), d.at(-1), d.at(4)]).toEqual([4, 1, 4, undefined]);
    expect(RunLog.empty<number>().toArray()).toEqual([]);
  });

  it('two lists grown from one empty list stay apart', () => {
    const empty = RunLog.empty<number>();
    const a = empty.append(1).append(2);
    const b = empty.append(7);
    expect([a.toArray(), b.toArray(), empty.toArray()]).toEqual([[1, 2], [7], []]);
  });

  it('never shares its buffer with the array it was made from', () => {
    const source = [1, 2];
    const log = RunLog.of(source).append(3);
    expect(source).toEqual([1, 2]);
    expect(log.toArray()).toEqual([1, 2, 3]);
  });
});
