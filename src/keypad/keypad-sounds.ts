/**
 * Key clicks and the Mandarin reading of results, over a sound engine that plays short assets. The
 * reading is a chain of awaited syllables that checks a flag before each one, so any key press (or
 * leaving the page) ends it; the syllable sounding at that moment is cut off as well.
 */
import { keySoundNames, keySoundPath } from './button-model';

/** A low-latency player of short sound assets (Web Audio on the web, a fake in tests). */
export interface SoundEngine<S = unknown, H = unknown> {
  isInitialised(): boolean;
  init(): Promise<void>;
  load(path: string): Promise<S>;
  play(sound: S): H;
  stop(handle: H): void;
  /** Calls `listener` each time every playing instance of `sound` has finished; gives the unsubscribe. */
  onAllFinished(sound: S, listener: () => void): () => void;
  /** Releases every sound. */
  deinit(): Promise<void>;
}

/** Milliseconds between the result appearing and its reading. */
const speakDelayMs = 550;

const characterSounds: ReadonlyMap<string, string> = new Map([
  ...['zero', 'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine'].map(
    (name, digit) => [String(digit), name] as [string, string],
  ),
  ['.', 'dian'],
  ['-', 'fu'],
  ['=', 'dengyu'],
  ['C', 'ac'],
  ['+', 'jia'],
  ['×', 'chengyi'],
  ['÷', 'chuyi'],
  ['%', 'baifenhao'],
]);

/**
 * The place words of a digit `pos` places from the right (1 = units). The integer part is read in
 * groups of eight digits from the right: each group is read like the units group, then closed by its
 * group word, 亿 for positions 9–16 and 亿亿 for positions 17–24.
 */
function placeWords(pos: number): readonly string[] {
  const inGroup = (pos - 1) % 8;
  if (inGroup === 0) return groupWords[(pos - 1) / 8] ?? [];
  return [['shi', 'bai', 'qian', 'wan', 'shi', 'bai', 'qian'][inGroup - 1] as string];
}

const groupWords: readonly (readonly string[])[] = [[], ['yi'], ['yi', 'yi']];

/**
 * Only a sign, digits and at most one point are read, with at most 24 integer digits (up to the
 * 亿亿 group): "Error", "∞", the m×10ᵏ form and a 307-digit 170! stay silent.
 */
const readableNumber = /^-?(\d{1,24})(\.\d+)?$/;

export interface SoundHost {
  /** True when clicks and readings may sound (Chinese messages and the sound preference on). */
  soundOn(): boolean;
  wait(ms: number): Promise<void>;
}

/** The sound side of the keypad state: loaded sounds, the click handle and the reading flag. */
export class KeypadSounds<S = unknown, H = unknown> {
  speaking = false;
  readonly loadedSounds = new Map<string, S>();
  clickHandle: H | null = null;
  private readingHandle: H | null = null;
  /** Counts readings, so that an older chain never resumes when a newer one sets the flag again. */
  private reading = 0;

  constructor(
    readonly engine: SoundEngine<S, H>,
    private readonly host: SoundHost,
  ) {}

  async preloadSounds(): Promise<void> {
    if (this.engine.isInitialised()) return;
    await this.engine.init();
    const paths = keySoundNames.map(keySoundPath);
    const sounds = await Promise.all(paths.map((p) => this.engine.load(p)));
    paths.forEach((p, i) => {
      this.loadedSounds.set(p, sounds[i] as S);
    });
  }

  async playKeySound(path: string): Promise<void> {
    if (!this.host.soundOn()) return;
    if (!this.engine.isInitialised()) {
      // Another keypad page shut the shared engine down when it closed: this click stays silent
      // while the sounds load again.
      this.clickHandle = null;
      await this.preloadSounds();
      return;
    }
    const sound = this.loadedSounds.get(path);
    if (this.clickHandle !== null) {
      this.engine.stop(this.clickHandle);
      this.clickHandle = null;
    }
    if (sound !== undefined) this.clickHandle = this.engine.play(sound);
  }

  /** Stops a reading: the flag ends the chain, and the syllable now sounding is cut. */
  stopSpeaking(): void {
    this.speaking = false;
    if (this.readingHandle !== null) {
      const handle = this.readingHandle;
      this.readingHandle = null;
      this.engine.stop(handle);
    }
  }

  playSoundAndWait(path: string): Promise<void> {
    const sound = this.loadedSounds.get(path);
    if (sound === undefined || !this.engine.isInitialised()) return Promise.resolve();
    return new Promise((resolve) => {
      const off = this.engine.onAllFinished(sound, () => {
        off();
        if (this.readingHandle === handle) this.readingHandle = null;
        resolve();
      });
      const handle = this.engine.play(sound);
      this.readingHandle = handle;
    });
  }

  async speakCharacter(c: string): Promise<boolean> {
    const name = characterSounds.get(c);
    if (name === undefined) return false;
    await this.playSoundAndWait(keySoundPath(name));
    return true;
  }

  async speakResult(text: string): Promise<void> {
    if (!this.host.soundOn() || !readableNumber.test(text)) return;
    this.stopSpeaking();
    this.speaking = true;
    const mine = ++this.reading;
    await this.host.wait(speakDelayMs);
    const go = () => this.speaking && this.reading === mine;
    const say = async (name: string) => {
      if (go()) await this.playSoundAndWait(keySoundPath(name));
    };
    const sayChar = async (c: string) => {
      if (go()) await this.speakCharacter(c);
    };
    let rest = text;
    if (rest.startsWith('-')) {
      await sayChar('-');
      rest = rest.slice(1);
    }
    const [whole = '', decimals] = rest.split('.');
    const n = whole.length;
    const groupHasDigit = (j: number, span: number) =>
      /[1-9]/.test(whole.slice(Math.max(j - span, 0), j + 1));
    for (let j = 0; j < n; j++) {
      const digit = whole[j] as string;
      const places = placeWords(n - j);
      const place = places[0];
      if (digit === '0') {
        if (n === 1) await sayChar('0');
        // A zero says only the word of a 万 or a group that holds a non-zero digit.
        if ((place === 'wan' && groupHasDigit(j, 3)) || (place === 'yi' && groupHasDigit(j, 7)))
          for (const word of places) await say(word);
        continue;
      }
      if (j > 0 && whole[j - 1] === '0' && place !== 'qian') await say('zero');
      if (!(digit === '1' && j === 0 && place === 'shi')) await sayChar(digit);
      for (const word of places) await say(word);
    }
    if (decimals !== undefined) {
      await say('dian');
      for (const c of decimals) await sayChar(c);
    }
  }

  async stopSounds(): Promise<void> {
    this.stopSpeaking();
    this.loadedSounds.clear();
    this.clickHandle = null;
    await this.engine.deinit();
  }
}
