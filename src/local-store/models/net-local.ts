/**
 * Picture references. A `local` path names either an asset file of the app ("assets/…",
 * "packages/…") or a file inside the app's image directory, given relative to it. Stored pictures
 * may come from other devices, so a path is checked before use: an absolute path, a path with an
 * empty, "." or ".." part, a backslash, a colon or a control character is refused and counts as no
 * local picture (the stored text itself is kept as it is).
 */

/** True when the path begins with "assets/" or "packages/" (case-sensitive): an asset of the app. */
export function isBundledAssetPath(path: string): boolean {
  return path.startsWith('assets/') || path.startsWith('packages/');
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it refuses
const refusedCharacters = /[\\:\u0000-\u001f\u007f]/;

/** True for an asset key or a plain relative path inside the image directory. */
function isAcceptedLocalPath(path: string): boolean {
  if (path === '' || refusedCharacters.test(path)) return false;
  return path.split('/').every((part) => part !== '' && part !== '.' && part !== '..');
}

/** A picture: its path on the phone and the address of its uploaded copy. */
export class NetLocal {
  /** Asset key or path relative to the image directory; null for a picture only on the server. */
  readonly local: string | null;
  /** The address of the uploaded picture; null until it is uploaded. */
  readonly url: string | null;

  constructor(init: { readonly local?: string | null; readonly url?: string | null }) {
    this.local = init.local ?? null;
    this.url = init.url ?? null;
  }

  /** The local path when it is set and accepted, else null. */
  get acceptedLocal(): string | null {
    return this.local !== null && isAcceptedLocalPath(this.local) ? this.local : null;
  }

  /** The local path is an accepted asset key of the app. */
  get isAsset(): boolean {
    const local = this.acceptedLocal;
    return local !== null && isBundledAssetPath(local);
  }

  /**
   * The file of the picture: an asset key unchanged, any other accepted path joined to
   * `baseDirectory` (the image directory); null without an accepted local path.
   */
  resolvePath(baseDirectory: string): string | null {
    const local = this.acceptedLocal;
    if (local === null) return null;
    if (isBundledAssetPath(local) || baseDirectory === '') return local;
    return `${baseDirectory.replace(/\/+$/, '')}/${local}`;
  }

  toJson(): { local: string | null; url: string | null } {
    return { local: this.local, url: this.url };
  }
}
