/** A set of names matched literally at a text position, longest first. */
export class NameMatcher {
  private readonly byFirstChar = new Map<number, string[]>();
  readonly isEmpty: boolean;

  constructor(readonly names: readonly string[]) {
    const sorted = names.filter((name) => name.length > 0).sort((a, b) => b.length - a.length);
    for (const name of sorted) {
      const key = name.charCodeAt(0);
      const list = this.byFirstChar.get(key);
      if (list) list.push(name);
      else this.byFirstChar.set(key, [name]);
    }
    this.isEmpty = sorted.length === 0;
  }

  /** The longest name that stands at `position`, if any. */
  match(text: string, position: number): string | undefined {
    const list = this.byFirstChar.get(text.charCodeAt(position));
    if (list === undefined) return undefined;
    for (const name of list) if (text.startsWith(name, position)) return name;
    return undefined;
  }
}
