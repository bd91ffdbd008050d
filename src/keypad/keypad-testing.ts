/*
 * Provides an in-memory keypad environment and sound engine, so that tests need no audio or real
 * delays. The engine hands out numbered handles, logs plays and stops, and tells a sound's
 * listeners when its last playing instance ends. The environment keeps preferences, toasts and
 * history in plain fields that tests can read or change.
 */
import type { KeypadEnvironment } from './calculator-page-state';
import type { SoundEngine } from './keypad-sounds';

/** A sound engine that records what plays; a played sound finishes when `finish` is called. */
class FakeSoundEngine implements SoundEngine<string, number> {
  initialised = false;
  readonly played: string[] = [];
  readonly stopped: number[] = [];
  /**
   * Handles count from 1, so tests can name the first sound played as 1.
   */
  private next = 1;
  private readonly playing = new Map<number, string>();
  private readonly listeners = new Map<string, Set<() => void>>();
  /** When set, every sound finishes as soon as it starts. */
  autoFinish = true;

  isInitialised(): boolean {
    return this.initialised;
  }
  async init(): Promise<void> {
    this.initialised = true;
  }
  async load(path: string): Promise<string> {
    return path;
  }
  play(sound: string): number {
    const handle = this.next++;
    this.played.push(sound.replace(/^.*\//, '').replace('.ogg', ''));
    this.playing.set(handle, sound);
    // Finishing must wait until play has returned: the listener in playSoundAndWait reads the
    // handle that play gives back, and a synchronous finish would reach that constant before it is
    // initialised.
    if (this.autoFinish) queueMicrotask(() => this.finish(handle));
    return handle;
  }
  stop(handle: number): void {
    this.stopped.push(handle);
    // A stopped sound also counts as finished, which releases a reading that awaits it.
    this.finish(handle);
  }
  finish(handle: number): void {
    const sound = this.playing.get(handle);
    if (sound === undefined) return;
    this.playing.delete(handle);
    // If handles 1 and 2 play the same path, finishing 1 notifies nobody and finishing 2 does.
    if ([...this.playing.values()].includes(sound)) return;
    for (const l of [...(this.listeners.get(sound) ?? [])]) l();
  }
  onAllFinished(sound: string, listener: () => void): () => void {
    let set = this.listeners.get(sound);
    if (!set) {
      set = new Set();
      this.listeners.set(sound, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }
  async deinit(): Promise<void> {
    this.initialised = false;
  }
}

export interface FakeKeypadEnvironment extends KeypadEnvironment {
  readonly sounds: FakeSoundEngine;
  readonly toasts: string[];
  readonly history: { title: string; value: string }[];
  chinese: boolean;
  sound: boolean;
  simple: boolean;
  pause(): void;
}

export function fakeKeypadEnvironment(
  init: { sound?: boolean; chinese?: boolean } = {},
): FakeKeypadEnvironment {
  const pauseListeners = new Set<() => void>();
  // The functions read env's fields when called, so a test can flip a preference after the state
  // is built.
  const env: FakeKeypadEnvironment = {
    sounds: new FakeSoundEngine(),
    toasts: [],
    history: [],
    chinese: init.chinese ?? true,
    sound: init.sound ?? false,
    simple: false,
    usesChineseMessages: () => env.chinese,
    soundPreference: () => env.sound,
    setSoundPreference: (on) => {
      env.sound = on;
    },
    simpleMode: () => env.simple,
    setSimpleMode: (on) => {
      env.simple = on;
    },
    showToast: (m) => {
      env.toasts.push(m);
    },
    addHistory: async (entry) => {
      env.history.push({ ...entry });
    },
    observePause: (cb) => {
      pauseListeners.add(cb);
      return () => pauseListeners.delete(cb);
    },
    wait: () => Promise.resolve(),
    pause: () => {
      for (const l of pauseListeners) l();
    },
  };
  return env;
}
