/*
 * Exercises key clicks and spoken results through a real CalculatorPageState, over a fake engine
 * that records what is played and stopped. A test loads the sounds, calls speakResult or presses
 * keys, lets pending promises run and compares the recorded names. Clicks and syllables land in
 * the same list, in playing order. Turning autoFinish off keeps a sound going until something
 * stops it.
 */
import { describe, expect, it } from 'vitest';
import { keypadKeys, keySoundNames } from './button-model';
import { CalculatorPageState } from './calculator-page-state';
import { fakeKeypadEnvironment } from './keypad-testing';

/**
 * The fakes settle through promises alone, so microtask turns are enough and no timer is needed. A
 * chain longer than 300 turns would still be running afterwards.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 300; i++) await Promise.resolve();
}

/**
 * With sound on, start() has already initialised the engine, so the awaited preloadSounds returns
 * at once and flush lets the loads finish. With sound off, start() loads nothing and the explicit
 * call does it, so silence in a test cannot come from missing sounds.
 */
async function loadedState(init: { sound?: boolean; chinese?: boolean } = {}) {
  const env = fakeKeypadEnvironment({ sound: true, ...init });
  const state = new CalculatorPageState(env);
  state.start();
  await state.sounds.preloadSounds();
  await flush();
  return { env, state };
}

describe('reading a result', () => {
  it.each([
    ['0', 'zero'],
    ['10', 'shi'],
    ['15', 'shi five'],
    ['20', 'two shi'],
    ['101', 'one bai zero one'],
    ['110', 'one bai one shi'],
    ['1005', 'one qian zero five'],
    ['1050', 'one qian zero five shi'],
    ['10010', 'one wan zero one shi'],
    ['100000', 'shi wan'],
    ['120003', 'shi two wan zero three'],
    ['1001000', 'one bai wan one qian'],
    ['100000001', 'one yi zero one'],
    ['200000000000', 'two qian yi'],
    ['1234567890', 'shi two yi three qian four bai five shi six wan seven qian eight bai nine shi'],
    ['12345.678', 'one wan two qian three bai four shi five dian six seven eight'],
    ['-3.5', 'fu three dian five'],
    ['0.25', 'zero dian two five'],
    // eight-digit groups: 亿 closes positions 9–16, 亿亿 positions 17–24
    ['10000000000000000', 'one yi yi'],
    ['10000000100000000', 'one yi yi zero one yi'],
    ['10000000000000001', 'one yi yi zero one'],
    ['900000000000000000000', 'nine wan yi yi'],
    ['100000000000000000', 'shi yi yi'],
    [
      '123456789012345678901234',
      'one qian two bai three shi four wan five qian six bai seven shi eight yi yi nine qian zero one shi two wan three qian four bai five shi six yi seven qian eight bai nine shi wan one qian two bai three shi four',
    ],
  ])('%s is read as %s', async (text, syllables) => {
    // In 1001000 the leading 1 says "one bai"; the zero at place 5 still says "wan", because its
    // group slice "100" holds a non-zero digit; the next 1 stands at "qian", which takes no "zero"
    // before it. In 120003 the leading 1 at "shi" is dropped, giving "shi two wan".
    const { env, state } = await loadedState();
    await state.sounds.speakResult(text);
    expect(env.sounds.played.join(' ')).toBe(syllables);
  });

  it.each([
    ['1.5e+21'],
    ['Error'],
    ['∞'],
    ['-∞'],
    ['1.2.3'],
    ['3.33333333333333×10¹⁹'],
    ['(3.33333333333333×10^19)'],
    ['1234567890123456789012345'],
    [
      '7257415615307998967396728211129263114716991681296451376543577798900561843401706157852350749242617459511490991237838520776666022565442753025328900773207510902400430280058295603966612599658257104398558294257568966313439612262571094946806711205568880457193340212661452800000000000000000000000000000000000000000',
    ],
  ])('%s is not read', async (text) => {
    // The pattern rejects these texts before the flag is set or the wait begins. The 25-digit
    // integer is one digit past the limit.
    const { env, state } = await loadedState();
    await state.sounds.speakResult(text);
    expect(env.sounds.played).toEqual([]);
  });

  it('a result of 24 integer digits is still read, with its sign and decimals', async () => {
    const { env, state } = await loadedState();
    await state.sounds.speakResult('-999999999999999999999999.5');
    expect(env.sounds.played.slice(0, 3)).toEqual(['fu', 'nine', 'qian']);
    expect(env.sounds.played.slice(-2)).toEqual(['dian', 'five']);
  });

  it.each([[{ sound: false }], [{ chinese: false }]])(
    'with %o no key clicks and nothing is read',
    async (init) => {
      const { env, state } = await loadedState(init);
      for (const k of [
        keypadKeys().digits[2],
        keypadKeys().plus,
        keypadKeys().digits[3],
        keypadKeys().equals,
      ])
        state.onKeyPressed(k);
      await flush();
      expect(env.sounds.played).toEqual([]);
      // The sound setting gates playback alone; the sum is still evaluated.
      expect(state.pendingResult).toBe('5');
    },
  );

  it('a key pressed during the wait before the reading cancels all of it', async () => {
    const { env, state } = await loadedState();
    let release = () => {};
    env.wait = () =>
      new Promise<void>((r) => {
        release = r;
      });
    const reading = state.sounds.speakResult('123');
    // The press runs synchronously while the reading is still at its first await. It clears the
    // speaking flag, so no syllable follows and the click is all that plays.
    state.onKeyPressed(keypadKeys().digits[4]);
    release();
    await reading;
    expect(env.sounds.played).toEqual(['four']);
  });

  it('a key pressed during the reading cuts the syllable now sounding and reads no further', async () => {
    const { env, state } = await loadedState();
    env.sounds.autoFinish = false;
    const reading = state.sounds.speakResult('123');
    await flush();
    expect(env.sounds.played).toEqual(['one']);
    state.onKeyPressed(keypadKeys().digits[7]);
    // This settles because stopping the syllable also notifies its finish listener, which resolves
    // the promise the chain is waiting on. The chain then finds the flag cleared and plays nothing
    // more.
    await reading;
    expect(env.sounds.played).toEqual(['one', 'seven']);
    expect(env.sounds.stopped).toContain(1);
  });

  it('the app going to the background stops a reading', async () => {
    const { env, state } = await loadedState();
    env.sounds.autoFinish = false;
    const reading = state.sounds.speakResult('45');
    await flush();
    // start() registered stopSpeaking as the pause listener; "shi" and "five" would have followed.
    env.pause();
    await reading;
    expect(env.sounds.played).toEqual(['four']);
    expect(state.speaking).toBe(false);
  });

  it('a second "=" starts the reading anew and the first one does not go on beside it', async () => {
    const { env, state } = await loadedState();
    for (const k of [
      keypadKeys().digits[1],
      keypadKeys().digits[2],
      keypadKeys().equals,
      keypadKeys().equals,
    ])
      state.onKeyPressed(k);
    // Both presses of "=" happen before either reading gets past its wait. The second sets the
    // speaking flag again, so the flag alone would let both chains talk; the reading count, now 2,
    // silences the first. The result 12 is then read once, as "shi two".
    await flush();
    expect(env.sounds.played).toEqual(['one', 'two', 'dengyu', 'dengyu', 'shi', 'two']);
  });
});

describe('key clicks', () => {
  it('a new click stops the one still sounding', async () => {
    const { env, state } = await loadedState();
    env.sounds.autoFinish = false;
    state.onKeyPressed(keypadKeys().digits[1]);
    state.onKeyPressed(keypadKeys().digits[2]);
    expect(env.sounds.played).toEqual(['one', 'two']);
    expect(env.sounds.stopped).toEqual([1]);
  });

  it('loads all 26 sounds on start when the sound is on, and on the first turning on otherwise', async () => {
    const env = fakeKeypadEnvironment({ sound: false });
    const state = new CalculatorPageState(env);
    state.start();
    state.onKeyPressed(keypadKeys().digits[1]);
    expect(state.sounds.loadedSounds.size).toBe(0);
    // The engine counts as initialised as soon as loading begins, so the next press skips the
    // reload branch and finds no loaded sound to play.
    state.toggleSound();
    expect(env.sound).toBe(true);
    // Clicks before the loading has finished are silent.
    state.onKeyPressed(keypadKeys().digits[2]);
    await flush();
    expect(state.sounds.loadedSounds.size).toBe(keySoundNames.length);
    state.onKeyPressed(keypadKeys().digits[3]);
    expect(env.sounds.played).toEqual(['three']);
    state.toggleSound();
    // Turning the sound off changes the preference and keeps the loaded sounds.
    expect(state.sounds.loadedSounds.size).toBe(26);
  });

  it('changing the angle mode clicks the default sound; leaving the page unloads everything', async () => {
    const { env, state } = await loadedState();
    state.setAngleMode(null);
    // Choosing the mode already set still clicks, while null returns before the click.
    state.setAngleMode(state.angleMode);
    expect(env.sounds.played).toEqual(['w1']);
    state.dispose();
    await flush();
    expect(state.sounds.loadedSounds.size).toBe(0);
    expect(env.sounds.isInitialised()).toBe(false);
  });

  it('when another keypad page shuts the shared engine down, the next click is silent and loads the sounds again', async () => {
    const { env, state } = await loadedState();
    const other = new CalculatorPageState(env);
    other.start();
    // The first page keeps its 26 map entries after this shutdown, so the coming silence is due to
    // the engine check, which also triggers the reload.
    other.dispose();
    await flush();
    expect(env.sounds.isInitialised()).toBe(false);
    state.onKeyPressed(keypadKeys().digits[1]);
    await flush();
    expect(env.sounds.played).toEqual([]);
    state.onKeyPressed(keypadKeys().digits[2]);
    expect(env.sounds.played).toEqual(['two']);
  });
});
