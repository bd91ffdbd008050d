/** A set of names matched literally at a text position, longest first. */
export class NameMatcher {
  /** Names by the code of their first character: ASCII in an array, the rest in a map. */
  private readonly ascii: (string[] | undefined)[] = new Array(128).fill(undefined);
  private readonly other = new Map<number, string[]>();
  readonly isEmpty: boolean;

  constructor(readonly names: readonly string[]) {
    const sorted = names.filter((name) => name.length > 0).sort((a, b) => b.length - a.length);
    for (const name of sorted) {
      const key = name.charCodeAt(0);
      const list = this.listFor(key);
      if (list) list.push(name);
      else if (key < 128) this.ascii[key] = [name];
      else this.other.set(key, [name]);
    }
    this.isEmpty = sorted.length === 0;
  }

  private listFor(code: number): string[] | undefined {
    return code < 128 ? this.ascii[code] : this.other.get(code);
  }

  /** The longest name that stands at `position`, if any. */
  match(text: string, position: number): string | undefined {
    if (position >= text.length) return undefined;
    const list = this.listFor(text.charCodeAt(position));
    if (list === undefined) return undefined;
    for (const name of list) if (text.startsWith(name, position)) return name;
    return undefined;
  }
}
