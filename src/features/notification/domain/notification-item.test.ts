/*
 * Pins the defaults of a new record, the copy made by marking it read, and the stored form in both
 * directions. Reading is strict and lenient at once: an unusable type, priority or sync status
 * falls back to a default, while a wrong type under another key rejects the whole record. Two
 * tables cover these sides by patching one valid base, so a failure comes from the patched fields.
 */
import { describe, expect, it } from 'vitest';
import {
  createNotificationItem,
  markedRead,
  notificationFromJson,
  notificationToJson,
} from './notification-item';

/**
 * The stored form, with the time as text; keys left out here, such as id and isRead, are optional
 * when reading.
 */
const base = { type: 'badge', title: 'Badge', body: 'Body', createdAt: '2026-03-04T05:06:07.089' } as const;

describe('NotificationItem', () => {
  it('fills the defaults: a v4 id, unread, local, normal priority', () => {
    const item = createNotificationItem({ type: 'streak', title: 't', body: 'b', createdAt: new Date() });
    // The 4 opening the third group is the UUID version, and 8, 9, a or b opening the fourth is
    // the variant.
    expect(item.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(item).toMatchObject({ isRead: false, syncStatus: 'local', priority: 'normal' });
    // A record can itself serve as input, and its id is then kept; a new one is made only when the
    // id is null or absent.
    expect(createNotificationItem({ ...item }).id).toBe(item.id);
  });

  it('marking read keeps every other field, id and sync status included', () => {
    const item = createNotificationItem({
      type: 'social',
      title: 't',
      body: 'b',
      createdAt: new Date(),
      syncStatus: 'synced',
      deepLink: '/stats',
      metadata: { a: 1 },
    });
    expect(markedRead(item)).toEqual({ ...item, isRead: true });
  });

  it('writes the device form with keys in order, nulls for absent values, local time without a zone', () => {
    // Built from local date parts, so the zoneless text below is the same in whatever time zone
    // the test runs.
    const item = createNotificationItem({
      id: 'n1',
      type: 'runSummary',
      title: 'Run',
      body: 'Body',
      createdAt: new Date(2026, 0, 2, 3, 4, 5, 6),
    });
    const json = notificationToJson(item);
    expect(Object.keys(json)).toEqual([
      'id',
      'type',
      'title',
      'body',
      'createdAt',
      'isRead',
      'syncStatus',
      'priority',
      'deepLink',
      'imageUrl',
      'metadata',
    ]);
    expect(json).toMatchObject({
      createdAt: '2026-01-02T03:04:05.006',
      deepLink: null,
      imageUrl: null,
      metadata: null,
    });
    // The UTC flag, not the Date, selects the form ending in Z, since a Date carries no zone.
    const utc = createNotificationItem({
      ...item,
      createdAt: new Date(Date.UTC(2026, 0, 2)),
      createdAtIsUtc: true,
    });
    expect(notificationToJson(utc).createdAt).toBe('2026-01-02T00:00:00.000Z');
  });

  it('reads back what it writes', () => {
    const item = createNotificationItem({
      type: 'challenge',
      title: 'Duel',
      body: 'b',
      createdAt: new Date(2026, 5, 1, 12, 0, 0, 500),
      priority: 'high',
      deepLink: '/duels',
      imageUrl: 'https://example.com/a.png',
      metadata: { sessionId: 'x', nested: { n: [1, 2] } },
      isRead: true,
    });
    // Going through JSON text, as a stored record would, also shows values that survive as objects
    // but not as text.
    expect(notificationFromJson(JSON.parse(JSON.stringify(notificationToJson(item))))).toEqual(item);
  });

  // Matching is case-sensitive, so 'Streak' and 'SYNCED' count as unknown.
  it.each([
    ['unknown type', { type: 'Streak' }, { type: 'system' }],
    ['missing type', { type: undefined }, { type: 'system' }],
    [
      'wrongly typed enumerations',
      { type: 3, priority: true, syncStatus: [] },
      { priority: 'normal', syncStatus: 'local' },
    ],
    [
      'unknown priority and status',
      { priority: 'urgent', syncStatus: 'SYNCED' },
      { priority: 'normal', syncStatus: 'local' },
    ],
    ['null read flag', { isRead: null }, { isRead: false }],
  ])('reads %s with its fallback', (_name, patch, expected) => {
    expect(notificationFromJson({ ...base, ...patch })).toMatchObject(expected);
  });

  it('gives a new id when the id is null or missing', () => {
    const a = notificationFromJson({ ...base, id: null });
    expect(a.id).toHaveLength(36);
  });

  // A null or missing id is accepted but a numeric one is not, while title and body must be
  // present as text. A numeric time fails because text is required before parsing is tried.
  it.each([
    ['a numeric id', { id: 5 }],
    ['a missing title', { title: undefined }],
    ['a null body', { body: null }],
    ['an unparsable time', { createdAt: 'yesterday' }],
    ['a numeric time', { createdAt: 1700000000 }],
    ['a text read flag', { isRead: 'true' }],
    ['a numeric deep link', { deepLink: 4 }],
    ['a list as metadata', { metadata: [1] }],
  ])('fails the whole record for %s', (_name, patch) => {
    expect(() => notificationFromJson({ ...base, ...patch })).toThrow();
  });
});
