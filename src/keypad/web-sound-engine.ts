/**
 * The keypad's sound engine on the web: Web Audio with decoded buffers. The audio context is made at
 * the first initialisation (after a tap, so the browser lets it sound) and closed at shut-down.
 */
import type { SoundEngine } from './keypad-sounds';

interface WebSound {
  readonly buffer: AudioBuffer;
  readonly playing: Set<AudioBufferSourceNode>;
  readonly listeners: Set<() => void>;
}

class WebSoundEngine implements SoundEngine<WebSound, AudioBufferSourceNode> {
  private context: AudioContext | null = null;

  constructor(private readonly base: string = import.meta.env.BASE_URL ?? '/') {}

  isInitialised(): boolean {
    return this.context !== null;
  }

  async init(): Promise<void> {
    this.context ??= new AudioContext();
  }

  async load(path: string): Promise<WebSound> {
    const context = this.context;
    if (context === null) throw new Error('sound engine not initialised');
    const response = await fetch(`${this.base}${path}`);
    if (!response.ok) throw new Error(`sound ${path}: HTTP ${response.status}`);
    const buffer = await context.decodeAudioData(await response.arrayBuffer());
    return { buffer, playing: new Set(), listeners: new Set() };
  }

  play(sound: WebSound): AudioBufferSourceNode {
    const context = this.context;
    if (context === null) throw new Error('sound engine not initialised');
    if (context.state === 'suspended') void context.resume();
    const source = context.createBufferSource();
    source.buffer = sound.buffer;
    source.connect(context.destination);
    sound.playing.add(source);
    source.onended = () => {
      sound.playing.delete(source);
      if (sound.playing.size === 0) for (const l of [...sound.listeners]) l();
    };
    source.start();
    return source;
  }

  stop(handle: AudioBufferSourceNode): void {
    try {
      handle.stop();
    } catch {
      // Already stopped.
    }
  }

  onAllFinished(sound: WebSound, listener: () => void): () => void {
    sound.listeners.add(listener);
    return () => sound.listeners.delete(listener);
  }

  async deinit(): Promise<void> {
    const context = this.context;
    this.context = null;
    if (context !== null) await context.close();
  }
}

/** One engine for the whole app, shared by every keypad page. */
export const webSoundEngine = new WebSoundEngine();
