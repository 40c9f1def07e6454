/*
 * Runs one tree through writing, listing, renaming and recursive deletion; each step relies on the
 * state the previous one left.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from './memory_platform';

describe('memory file system', () => {
  it('creates parents, lists children, renames and deletes folders recursively', async () => {
    const fs = new MemoryFileSystem();
    await fs.writeBytes('/a/b/c.pdf', new Uint8Array([1, 2, 3]));
    // A Blob takes the other conversion branch, and its size of 1 is checked in the listing.
    await fs.writeBytes('/a/b/d.png', new Blob([new Uint8Array([9])]));
    expect((await fs.list('/a/b')).map((e) => [e.name, e.size])).toEqual([['c.pdf', 3], ['d.png', 1]]);
    expect((await fs.stat('/a'))?.isDirectory).toBe(true);
    await fs.rename('/a/b/c.pdf', '/a/e.pdf');
    expect([await fs.exists('/a/b/c.pdf'), [...(await fs.readBytes('/a/e.pdf'))]]).toEqual([false, [1, 2, 3]]);
    await fs.delete('/a');
    expect(await fs.exists('/a/b/d.png')).toBe(false);
    await expect(fs.list('/a')).rejects.toThrow();
  });
});
