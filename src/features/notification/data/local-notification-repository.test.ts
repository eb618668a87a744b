import { describe, expect, it } from 'vitest';
import { MemoryAppFiles } from '../../../core/platform/app-files';
import { MemoryKeyValueStore } from '../../../core/platform/key-value-store';
import {
  createNotificationItem,
  notificationToJson,
  type JsonValue,
  type NotificationItem,
} from '../domain/notification-item';
import {
  LocalNotificationRepository,
  NOTIFICATIONS_BACKUP_FILE,
  NOTIFICATIONS_KEY,
  NOTIFICATIONS_SET_ASIDE_FILE,
} from './local-notification-repository';
import { isExampleNotification } from './mock-notification-data';

/**
 * The repository starts with an empty, unloaded list, so text planted in the stores before the
 * first call is what it reads. No user id is passed, which makes the plain key and file names the
 * ones in use.
 */
function setup() {
  const prefs = new MemoryKeyValueStore();
  const files = new MemoryAppFiles();
  return { prefs, files, repo: new LocalNotificationRepository([], prefs, files) };
}

const item = (id: string, isRead = false) =>
  createNotificationItem({
    id,
    type: 'system',
    title: `t-${id}`,
    body: 'b',
    createdAt: new Date(2026, 0, 1),
    isRead,
  });

/**
 * Builds the same text the repository persists, so a planted list decodes without repairs.
 */
const stored = (list: ReturnType<typeof item>[]) => JSON.stringify(list.map(notificationToJson));

describe('LocalNotificationRepository', () => {
  it('seeds eleven examples on a first start, newest first, nine unread, into both copies', async () => {
    const { prefs, files, repo } = setup();
    const list = await repo.getAll();
    expect(list).toHaveLength(11);
    expect(list.filter((n) => !n.isRead)).toHaveLength(9);
    const times = list.map((n) => n.createdAt.getTime());
    // The sort works on a copy because sorting in place would reorder times itself and make the
    // comparison pass for any order.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    expect(list.every(isExampleNotification)).toBe(true);
    // The second newest example, two hours old, is the one seed that carries an image.
    expect(list[1].imageUrl).toMatch(/^https:\/\//);
    const text = prefs.data.get(NOTIFICATIONS_KEY);
    expect(JSON.parse(text!)).toHaveLength(11);
    expect(files.files.get(NOTIFICATIONS_BACKUP_FILE)).toBe(text);
  });

  it('never brings the seed back once everything is dismissed', async () => {
    const { prefs, files, repo } = setup();
    for (const n of await repo.getAll()) await repo.dismiss(n.id);
    expect(await repo.getAll()).toEqual([]);
    // An empty list is stored as '[]' rather than removed. That text is what tells a reopened
    // repository that this is not a first start.
    expect(prefs.data.get(NOTIFICATIONS_KEY)).toBe('[]');
    const reopened = new LocalNotificationRepository([], prefs, files);
    expect(await reopened.getAll()).toEqual([]);
  });

  it('reads the backup file when the preference is gone, and rewrites the preference only on a change', async () => {
    const { prefs, files, repo } = setup();
    files.files.set(NOTIFICATIONS_BACKUP_FILE, stored([item('a'), item('b')]));
    expect((await repo.getAll()).map((n) => n.id)).toEqual(['a', 'b']);
    // A backup that decodes without repairs is loaded without a write, so the preference stays
    // absent until markAsRead persists the whole list.
    expect(prefs.data.has(NOTIFICATIONS_KEY)).toBe(false);
    await repo.markAsRead('a');
    expect(JSON.parse(prefs.data.get(NOTIFICATIONS_KEY)!)[0]).toMatchObject({ id: 'a', isRead: true });
  });

  it('adds at the head, marks by id (rewriting also when nothing matches), marks all and dismisses', async () => {
    const { prefs, repo } = setup();
    await prefs.set(NOTIFICATIONS_KEY, stored([item('a'), item('b')]));
    await repo.addNotification(item('c'));
    expect((await repo.getAll()).map((n) => n.id)).toEqual(['c', 'a', 'b']);
    // The list is already loaded, so this text is not read back. It is there to show that a change
    // matching no id still overwrites the preference.
    prefs.data.set(NOTIFICATIONS_KEY, 'stale');
    await repo.markAsRead('nope');
    expect(JSON.parse(prefs.data.get(NOTIFICATIONS_KEY)!).map((n: { id: string }) => n.id)).toEqual([
      'c',
      'a',
      'b',
    ]);
    await repo.markAsRead('a');
    expect((await repo.getAll()).map((n) => n.isRead)).toEqual([false, true, false]);
    await repo.markAllAsRead();
    expect((await repo.getAll()).every((n) => n.isRead)).toBe(true);
    await repo.dismiss('a');
    expect((await repo.getAll()).map((n) => n.id)).toEqual(['c', 'b']);
  });

  describe('a corrupt stored list', () => {
    // A missing set-aside file counts as no entries, so the length checks work either way.
    const setAside = (files: MemoryAppFiles) =>
      JSON.parse(files.files.get(NOTIFICATIONS_SET_ASIDE_FILE) ?? '[]') as Record<string, unknown>[];

    it.each([
      ['text that is not JSON', '{oops'],
      ['JSON that is not a list', '{"id":"a"}'],
    ])('keeps %s aside, falls back to the backup and repairs the preference', async (_name, bad) => {
      const { prefs, files, repo } = setup();
      prefs.data.set(NOTIFICATIONS_KEY, bad);
      files.files.set(NOTIFICATIONS_BACKUP_FILE, stored([item('backup')]));
      expect((await repo.getAll()).map((n) => n.id)).toEqual(['backup']);
      expect(JSON.parse(prefs.data.get(NOTIFICATIONS_KEY)!)[0].id).toBe('backup');
      // The time is the moment of the write, so just its type is checked; the text must be kept
      // exactly as it was.
      expect(setAside(files)).toEqual([{ setAsideAt: expect.any(String), text: bad }]);
    });

    it('keeps the records that read when one does not, and sets that one aside', async () => {
      const { prefs, files, repo } = setup();
      // The time is text that does not parse as a date, so this record fails to decode while its
      // neighbours on both sides still load.
      const bad = { ...notificationToJson(item('bad')), createdAt: 'NaN-NaN-NaNTNaN:NaN:NaN.NaN' };
      prefs.data.set(
        NOTIFICATIONS_KEY,
        JSON.stringify([notificationToJson(item('a')), bad, notificationToJson(item('b', true))]),
      );
      expect((await repo.getAll()).map((n) => [n.id, n.isRead])).toEqual([
        ['a', false],
        ['b', true],
      ]);
      expect(setAside(files)).toEqual([{ setAsideAt: expect.any(String), record: bad }]);
      // both copies hold the good records only, so the next start reads them without setting more aside
      const reopened = new LocalNotificationRepository([], prefs, files);
      expect((await reopened.getAll()).map((n) => n.id)).toEqual(['a', 'b']);
      expect(files.files.get(NOTIFICATIONS_BACKUP_FILE)).toBe(prefs.data.get(NOTIFICATIONS_KEY));
      expect(setAside(files)).toHaveLength(1);
      // a later bad record is added to what was set aside before
      prefs.data.set(NOTIFICATIONS_KEY, JSON.stringify([{ id: 'worse' }]));
      // A new instance is needed because repo answers from memory and would not see the planted
      // text. The sole record fails to decode, which leaves an empty list, not the seed.
      expect(await new LocalNotificationRepository([], prefs, files).getAll()).toEqual([]);
      expect(setAside(files).map((e) => e.record)).toEqual([bad, { id: 'worse' }]);
    });

    it('reads a record stored twice once and rewrites the list without the copy', async () => {
      const { prefs, repo } = setup();
      await prefs.set(NOTIFICATIONS_KEY, stored([item('a'), item('x'), item('x', true)]));
      // The first copy wins: x stays unread although its second copy was read.
      expect((await repo.getAll()).map((n) => [n.id, n.isRead])).toEqual([
        ['a', false],
        ['x', false],
      ]);
      expect(JSON.parse(prefs.data.get(NOTIFICATIONS_KEY)!)).toHaveLength(2);
    });

    it('falls back to an empty list when the backup is corrupt or missing too, and repairs both', async () => {
      for (const backup of ['nope', undefined]) {
        const { prefs, files, repo } = setup();
        prefs.data.set(NOTIFICATIONS_KEY, 'nope');
        // The undefined round leaves the file absent, so one loop covers both an unreadable backup
        // and no backup at all.
        if (backup) files.files.set(NOTIFICATIONS_BACKUP_FILE, backup);
        expect(await repo.getAll()).toEqual([]);
        expect(prefs.data.get(NOTIFICATIONS_KEY)).toBe('[]');
        expect(files.files.get(NOTIFICATIONS_BACKUP_FILE)).toBe('[]');
        await repo.addNotification(item('next'));
        expect((await repo.getAll()).map((n) => n.id)).toEqual(['next']);
      }
    });

    it('gives an empty list (not the seed) for a corrupt backup without a preference', async () => {
      const { files, repo } = setup();
      files.files.set(NOTIFICATIONS_BACKUP_FILE, '[{');
      // The existence of the backup, even a corrupt one, rules out a first start, so the examples
      // are not brought in.
      expect(await repo.getAll()).toEqual([]);
    });
  });

  // The bad fields are spread over a finished item, past createNotificationItem. The bigint 10n is
  // a value JSON.stringify throws on.
  it.each<[string, Partial<NotificationItem>]>([
    ['an invalid local time', { createdAt: new Date('not a time') }],
    ['an invalid UTC time', { createdAt: new Date(NaN), createdAtIsUtc: true }],
    ['metadata that is not JSON', { metadata: { n: 10n as unknown as JsonValue } }],
  ])('refuses a record with %s and keeps taking the next writes', async (_name, bad) => {
    const { prefs, repo } = setup();
    await prefs.set(NOTIFICATIONS_KEY, stored([item('a')]));
    // The refusal comes before the working list is replaced, so 'a' is untouched. The queue
    // swallows the failure for its own chain, which lets the next operations run while this caller
    // still gets the rejection.
    await expect(repo.addNotification({ ...item('bad'), ...bad })).rejects.toThrow();
    await repo.addNotification(item('next'));
    await repo.markAllAsRead();
    expect((await repo.getAll()).map((n) => [n.id, n.isRead])).toEqual([
      ['next', true],
      ['a', true],
    ]);
    // Empty files are passed here, so the list can come from nowhere but the preference.
    const reopened = new LocalNotificationRepository([], prefs, new MemoryAppFiles());
    expect((await reopened.getAll()).map((n) => n.id)).toEqual(['next', 'a']);
  });

  it('adds the missing records in one step, each at the head, leaving the ids it holds alone', async () => {
    const { prefs, repo } = setup();
    await prefs.set(NOTIFICATIONS_KEY, stored([item('x', true)]));
    let writes = 0;
    const set = prefs.set.bind(prefs);
    // Counting begins after the planted list is stored. The original set is bound first because
    // the wrapper takes its place on the same object.
    prefs.set = (k, v) => (writes++, set(k, v));
    // Each new record is put in front of the earlier ones: C, then B before C, then A before both.
    // The held x and the second C are skipped, giving 3 added and the order A, B, C, x.
    expect(await repo.addMissing([item('C'), item('x'), item('B'), item('C'), item('A')])).toBe(3);
    expect((await repo.getAll()).map((n) => [n.id, n.isRead])).toEqual([
      ['A', false],
      ['B', false],
      ['C', false],
      ['x', true],
    ]);
    expect(writes).toBe(1);
    // Nothing is missing, so the call returns before it persists and the write count stays at 1.
    expect(await repo.addMissing([item('A')])).toBe(0);
    expect(writes).toBe(1);
  });

  it('replaces a record added again under its id', async () => {
    const { prefs, repo } = setup();
    await prefs.set(NOTIFICATIONS_KEY, stored([item('a'), item('b')]));
    await repo.addNotification(item('b', true));
    // The old b is filtered out before the new one goes to the head, so it moves from second to
    // first and takes the new read state.
    expect((await repo.getAll()).map((n) => [n.id, n.isRead])).toEqual([
      ['b', true],
      ['a', false],
    ]);
  });

  it('lets storage errors of a change reach the caller', async () => {
    const { prefs, repo } = setup();
    // Loading first gets the seed written while set still works, so the rejection below comes from
    // the write of the change itself.
    await repo.getAll();
    prefs.set = () => Promise.reject(new Error('disk full'));
    await expect(repo.addNotification(item('x'))).rejects.toThrow('disk full');
  });

  it('runs overlapping changes one after the other, losing none', async () => {
    const { prefs, repo } = setup();
    await prefs.set(NOTIFICATIONS_KEY, '[]');
    // None of the three is awaited before the next starts. Each reads the list when its turn
    // comes, so markAsRead finds the 'a' that the first call added.
    await Promise.all([
      repo.addNotification(item('a')),
      repo.addNotification(item('b')),
      repo.markAsRead('a'),
    ]);
    expect((await repo.getAll()).map((n) => [n.id, n.isRead])).toEqual([
      ['b', false],
      ['a', true],
    ]);
  });

  it("keeps each runner's copy apart on the device, and clearing one leaves the others", async () => {
    const prefs = new MemoryKeyValueStore();
    const files = new MemoryAppFiles();
    const ana = new LocalNotificationRepository([], prefs, files, 'ana-id');
    await ana.addNotification(item('for-ana'));
    const ben = new LocalNotificationRepository([], prefs, files, 'ben-id');
    // Ben has no stored copy of his own, so he gets the examples; the check is therefore for
    // absence of Ana's record, not for an empty list.
    expect((await ben.getAll()).map((n) => n.id)).not.toContain('for-ana');
    await ben.clearDeviceCopy();
    const signedOut = new LocalNotificationRepository([], prefs, files);
    await signedOut.clearDeviceCopy();
    const again = new LocalNotificationRepository([], prefs, files, 'ana-id');
    expect((await again.getAll()).map((n) => n.id)).toContain('for-ana');
    expect(prefs.data.has(NOTIFICATIONS_KEY)).toBe(false);
    // The user id goes before the extension, and Ana's file outlives both clears.
    expect(await files.exists('notifications_backup-ana-id.json')).toBe(true);
  });

  it('clearing the device copy removes both copies; the next read starts as a first start', async () => {
    const { prefs, files, repo } = setup();
    // The record with the numeric id does not decode, so the read below creates the set-aside file
    // that clearing must also remove.
    await prefs.set(NOTIFICATIONS_KEY, JSON.stringify([...JSON.parse(stored([item('mine')])), { id: 1 }]));
    await repo.getAll();
    expect(files.files.has(NOTIFICATIONS_SET_ASIDE_FILE)).toBe(true);
    await repo.clearDeviceCopy();
    expect(prefs.data.has(NOTIFICATIONS_KEY)).toBe(false);
    expect(files.files.has(NOTIFICATIONS_BACKUP_FILE)).toBe(false);
    expect(files.files.has(NOTIFICATIONS_SET_ASIDE_FILE)).toBe(false);
    // The same instance is used on purpose: clearing also drops the loaded state, so this read
    // goes back to storage, finds neither copy and seeds again.
    const after = await repo.getAll();
    expect(after.some((n) => n.id === 'mine')).toBe(false);
    expect(after.every(isExampleNotification)).toBe(true);
  });
});
