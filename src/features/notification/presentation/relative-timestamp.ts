const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * The age of a notice in whole units, truncated: "Yesterday" means 24 to 47 hours ago. A notice dated
 * ahead of this device's clock (another device's clock, or the backend's) reads "just now".
 */
export function relativeTimestamp(createdAt: Date, now: Date = new Date()): string {
  const age = now.getTime() - createdAt.getTime();
  if (age < 0) return 'just now';
  const minutes = Math.trunc(age / MINUTE);
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.trunc(age / HOUR);
  if (hours < 24) return `${hours}h ago`;
  const days = Math.trunc(age / DAY);
  return days === 1 ? 'Yesterday' : `${days}d ago`;
}
