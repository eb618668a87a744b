/*
 * Tests that replacing a file's text leaves either the old or the new content recoverable when a
 * step fails. FlakyFiles adds switchable faults to the in-memory files: a write cut short, renames
 * that fail, and renames that refuse an existing target. Each test sets the faults, runs
 * replaceText, then reads the files back to see what survived.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAppFiles, recoverReplacement, replacementPath, replaceText } from './app-files';

/** Files whose next write stops half-way, or whose renames refuse an existing target. */
class FlakyFiles extends MemoryAppFiles {
  /**
   * Applies to one write only: the flag is cleared before the error is thrown, so a later retry
   * succeeds.
   */
  cutNextWrite = false;
  renameOverExisting = true;
  /**
   * How many of the coming renames fail; each failure lowers it by one and moves nothing.
   */
  failRenames = 0;

  override async writeText(path: string, text: string): Promise<void> {
    if (this.cutNextWrite) {
      this.cutNextWrite = false;
      // Leaves a real partial file behind: slice drops the fraction, so a 21-character text is
      // stored as its first 10 characters.
      await super.writeText(path, text.slice(0, text.length / 2));
      throw new Error('write interrupted');
    }
    await super.writeText(path, text);
  }

  override async rename(from: string, to: string): Promise<void> {
    if (this.failRenames > 0) {
      this.failRenames--;
      throw new Error('rename interrupted');
    }
    if (!this.renameOverExisting && (await this.exists(to))) throw new Error('target exists');
    await super.rename(from, to);
  }
}

const PATH = 'sessions/run.json';

describe('replaceText', () => {
  it('replaces the content and leaves no other file', async () => {
    const files = new FlakyFiles();
    await replaceText(files, PATH, '{"v":1}');
    await replaceText(files, PATH, '{"v":2}');
    expect(await files.readText(PATH)).toBe('{"v":2}');
    // The listing shows that no replacement file stays beside the target.
    expect(await files.list('sessions')).toEqual(['run.json']);
  });

  it('keeps the old content whole when the write is cut', async () => {
    const files = new FlakyFiles();
    await replaceText(files, PATH, '{"v":1}');
    files.cutNextWrite = true;
    await expect(replaceText(files, PATH, '{"v":2,"long":"text"}')).rejects.toThrow('write interrupted');
    // The old text can only survive if the half-written text went to a path other than PATH.
    expect(await files.readText(PATH)).toBe('{"v":1}');
    // A later replace goes through over the half-written leftover.
    await replaceText(files, PATH, '{"v":3}');
    expect(await files.readText(PATH)).toBe('{"v":3}');
  });

  it('works where a rename will not replace a file, and a cut in between is recovered', async () => {
    const files = new FlakyFiles();
    files.renameOverExisting = false;
    await replaceText(files, PATH, '{"v":1}');
    // The first replace found no target; this one does, so a plain rename onto it throws and
    // replaceText has to get past that.
    await replaceText(files, PATH, '{"v":2}');
    expect(await files.readText(PATH)).toBe('{"v":2}');

    // Cut after the old file went and before the new one took its place.
    files.failRenames = 2;
    await expect(replaceText(files, PATH, '{"v":3}')).rejects.toThrow('rename interrupted');
    // At this point the new text is not at PATH, so a reader must run recoverReplacement before
    // treating the file as absent.
    expect(await files.exists(PATH)).toBe(false);
    expect(await recoverReplacement(files, PATH)).toBe(true);
    expect(await files.readText(PATH)).toBe('{"v":3}');
    expect(await files.exists(replacementPath(PATH))).toBe(false);
    // With neither a file nor a replacement there is nothing to restore, and the result is false
    // rather than an error.
    expect(await recoverReplacement(files, 'sessions/none.json')).toBe(false);
  });
});
