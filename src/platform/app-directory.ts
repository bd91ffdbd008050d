/**
 * The application-support directory. On the web the app's files live in the origin's private file
 * system, whose root stands for the data directory; paths below it are written with "/".
 */
export async function getApplicationSupportDirectory(): Promise<string> {
  return '/';
}

/** Joins path pieces with single slashes. */
export function joinPath(...parts: string[]): string {
  const joined = parts.filter((p) => p !== '').join('/');
  return joined.replace(/\/{2,}/g, '/');
}
