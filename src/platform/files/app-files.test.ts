/*
 * Runs the path rules, the in-memory store, the picture names and the scaling arithmetic without a
 * browser. The store takes its clock as an argument, so a written file's modification time can be
 * compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { memoryAppFiles, newPictureFileName, pathInImageDirectory, pathParts } from './app-files';
import { scaledSize } from './image-picking';

describe('app files', () => {
  it('refuses paths that are not plain absolute paths', () => {
    expect(pathParts('/image/a.jpg')).toEqual(['image', 'a.jpg']);
    // The lone "/" is refused because cutting the leading slash leaves one empty part.
    for (const bad of ['image/a.jpg', '/image/../a', '/image//a', '/./a', '/']) {
      expect(() => pathParts(bad)).toThrow();
    }
  });

  it('writes, reads back and removes a file in the memory store', async () => {
    const files = memoryAppFiles(() => 42);
    await files.write('/image/a.jpg', new Blob(['x'], { type: 'image/jpeg' }));
    const file = await files.read('/image/a.jpg');
    expect([await file?.text(), file?.type, file?.lastModified]).toEqual(['x', 'image/jpeg', 42]);
    await files.remove('/image/a.jpg');
    // The second removal must resolve as well, since a missing file is no failure.
    await files.remove('/image/a.jpg');
    expect(await files.read('/image/a.jpg')).toBeNull();
  });

  it('names a picture file by time and a random part, and finds it inside the image directory', () => {
    const name = newPictureFileName('jpg', 1700000000000);
    // Six random bytes at two hex digits each give the 12 characters.
    expect(name).toMatch(/^1700000000000-[0-9a-f]{12}\.jpg$/);
    expect(newPictureFileName('jpg', 1)).not.toBe(newPictureFileName('jpg', 1));
    expect(pathInImageDirectory(`/image/${name}`, '/image')).toBe(name);
    // The directory is compared with a closing slash, so "/imagery" does not pass for "/image".
    expect(pathInImageDirectory('/imagery/a.jpg', '/image')).toBeNull();
    expect(pathInImageDirectory('/cache/a.jpg', '/image/')).toBeNull();
  });
});

describe('scaledSize', () => {
  // At 200 wide, 3000 × 1 would get a height of 0.07, which rounds to 0 and is raised to 1; 2001 *
  // 1000 / 1001 rounds to 1999.
  it.each([
    [1440, 1080, 720, { width: 720, height: 540 }],
    [400, 300, 720, { width: 400, height: 300 }],
    [3000, 1, 200, { width: 200, height: 1 }],
    [1001, 2001, 1000, { width: 1000, height: 1999 }],
  ])('%d × %d at most %d wide', (w, h, max, expected) => {
    expect(scaledSize(w, h, max)).toEqual(expected);
  });
});
