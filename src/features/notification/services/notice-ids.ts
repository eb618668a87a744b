// Notice ids of the social and typed notices. The run's own notices hold 9000–9999 (the ongoing run,
// its warnings and the milestones from 9100): a social notice must never replace or be withdrawn as one.
export const RUN_NOTICE_RANGE = { first: 9000, last: 9999 } as const;

/** The id moved past the run range when it falls inside it. */
export function outsideRunRange(id: number): number {
  return id >= RUN_NOTICE_RANGE.first && id <= RUN_NOTICE_RANGE.last ? id + 1000 : id;
}

/** A social notice's id: the time in ms modulo 100000, kept out of the run range. */
export function socialNoticeId(nowMs: number): number {
  return outsideRunRange(Math.trunc(nowMs) % 100000);
}

/** A 32-bit hash of a text (31 × h + code unit), so one item always gets the same notice id. */
export function hash32(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(31, h) + text.charCodeAt(i)) | 0;
  return h;
}

/** A typed notice's id: the hash of the item's id, kept out of the run range. */
export function typedNoticeId(itemId: string): number {
  return outsideRunRange(hash32(itemId));
}
