import { MalformedEventError } from './malformed-event-error';

/** One reading of the phone's heart-rate sensor. */
export interface HeartRateData {
  readonly bpm?: number;
  readonly timestamp: Date;
  /** "active" or "inactive", as sent. */
  readonly status: string;
  readonly ibiValues: readonly number[];
}

function invalid(map: Readonly<Record<string, unknown>>): MalformedEventError {
  return new MalformedEventError(`Invalid HR event: ${JSON.stringify(map)}`);
}

function absent(v: unknown): boolean {
  return v === undefined || v === null;
}

export const HeartRateData = {
  /** Builds a reading from a text-keyed event map; throws a `MalformedEventError` for a malformed one. */
  fromJson(map: Readonly<Record<string, unknown>>): HeartRateData {
    const { bpm, timestamp, status, ibiValues } = map;
    if (!absent(bpm) && !Number.isInteger(bpm)) throw invalid(map);
    if (!absent(timestamp) && !Number.isInteger(timestamp)) throw invalid(map);
    if (typeof status !== 'string') throw invalid(map);
    let intervals: number[] = [];
    if (!absent(ibiValues)) {
      if (!Array.isArray(ibiValues) || !ibiValues.every((v) => Number.isInteger(v))) throw invalid(map);
      intervals = [...(ibiValues as number[])];
    }
    const reading: HeartRateData = {
      timestamp: new Date(typeof timestamp === 'number' ? timestamp : Date.now()),
      status,
      ibiValues: intervals,
    };
    return typeof bpm === 'number' ? { ...reading, bpm } : reading;
  },
};
