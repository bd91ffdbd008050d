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

/** The place word of a digit `pos` places from the right (1 = units), or null. */
function placeWord(pos: number): string | null {
  if (pos === 1) return null;
  if (pos % 8 === 1) return 'yi';
  return ['qian', 'wan', 'shi', 'bai'][pos % 4] ?? null;
}

/** Only plain decimal numbers are read; "Error", "∞" and exponent notation stay silent. */
const readableNumber = /^-?\d+(\.\d+)?$/;

/**
 * The most integer digits read aloud: 21, so that a result of 1e21 or more in magnitude (written with
 * all its digits) stays silent, as exponent notation did; its place words would run past 亿亿.
 */
const maxReadIntegerDigits = 21;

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
    if (!this.host.soundOn() || text.includes('e')) return;
    if (!readableNumber.test(text)) return;
    if ((text.replace(/^-/, '').split('.')[0] ?? '').length > maxReadIntegerDigits) return;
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
      const place = placeWord(n - j);
      if (digit === '0') {
        if (n === 1) await sayChar('0');
        if ((place === 'wan' && groupHasDigit(j, 3)) || (place === 'yi' && groupHasDigit(j, 7)))
          await say(place);
        continue;
      }
      if (j > 0 && whole[j - 1] === '0' && place !== 'qian') await say('zero');
      if (!(digit === '1' && j === 0 && place === 'shi')) await sayChar(digit);
      if (place !== null) await say(place);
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
