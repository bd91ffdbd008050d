/** True when the path ends with ".svg" (case-sensitive: ".SVG" is not an SVG path). */
export function isSvgPath(path: string): boolean {
  return path.endsWith('.svg');
}

/** The address of an asset file of the app by its key ("assets/…", "packages/…"). */
export function assetUrl(key: string): string {
  const base = import.meta.env?.BASE_URL ?? '/';
  return `${base.endsWith('/') ? base : `${base}/`}${key.replace(/^\/+/, '')}`;
}
