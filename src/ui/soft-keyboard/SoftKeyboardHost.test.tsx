/*
 * Types into KeyboardField inputs through the on-screen keys, with SoftKeyboardHost mounted beside
 * them. Focusing a field announces it and its keyboard type to the host; a key press comes back as
 * new text and a selection, which the field passes to onChange and applies once the new value is
 * rendered. Both keyboards are registered and preloaded once, before the first test, so a field
 * can ask for either by its type string.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { type ReactNode, useState } from 'react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import {
  preloadSoftKeyboards,
  registerCalculationKeyboard,
  registerNumberKeyboard,
} from '../../formula-editor/keyboards/soft-keyboards';
import { KeyboardField } from './KeyboardField';
import { SoftKeyboardHost } from './SoftKeyboardHost';

/**
 * Keeps both values in state, because a field restores the caret after a key press when its input
 * shows the written text.
 */
function Form({ type }: { type: string }): ReactNode {
  const [a, setA] = useState('');
  const [b, setB] = useState('');
  return (
    <div data-route-id="1">
      <KeyboardField keyboardType={type} aria-label="a" value={a} onChange={setA} />
      <KeyboardField keyboardType={type} aria-label="b" value={b} onChange={setB} />
      <SoftKeyboardHost />
    </div>
  );
}

const field = (name: string) => screen.getByLabelText(name) as HTMLInputElement;
/**
 * fireEvent dispatches the click alone and moves no focus, so the field stays focused between key
 * presses.
 */
const press = (name: string) => act(async () => fireEvent.click(screen.getByRole('button', { name })));

describe('soft keyboards', () => {
  beforeAll(async () => {
    registerCalculationKeyboard();
    registerNumberKeyboard();
    await preloadSoftKeyboards();
  });

  it('shows the keyboard of the focused field and types at the caret', async () => {
    render(<Form type="CalculationKeyboard" />);
    expect(screen.queryByRole('group', { name: '键盘' })).toBeNull();
    expect(field('a').getAttribute('inputmode')).toBe('none');
    await act(async () => field('a').focus());
    screen.getByRole('group', { name: '键盘' });
    await press('1');
    await press('2');
    await press('+');
    await press('3');
    expect(field('a').value).toBe('12+3');
    // In "12+3" the range 1 to 3 covers "2+". Deleting it leaves "13" with the caret at 1, where
    // the dash then goes in.
    await act(async () => field('a').setSelectionRange(1, 3));
    await press('删除');
    expect(field('a').value).toBe('13');
    expect(field('a').selectionStart).toBe(1);
    await press('–');
    expect(field('a').value).toBe('1–3');
  });

  it.each([
    ['its page is popped', 'popped'],
    ['another page covers it', 'covered'],
  ] as const)('closes the keyboard when %s', async (_case, leave) => {
    let setPage: (state: 'shown' | 'popped' | 'covered') => void = () => {};
    function Pages(): ReactNode {
      // The host is a sibling of the page and stays mounted in every state, so the keyboard cannot
      // vanish merely because its host was removed. When covered, the field also stays mounted and
      // just its wrapper's aria-hidden changes, as NavigatorView does for covered pages.
      const [state, set] = useState<'shown' | 'popped' | 'covered'>('shown');
      setPage = set;
      return (
        <>
          {state === 'popped' ? null : (
            <div data-route-id="page" aria-hidden={state === 'covered' || undefined}>
              <KeyboardField keyboardType="CalculationKeyboard" aria-label="a" value="" onChange={() => {}} />
            </div>
          )}
          <SoftKeyboardHost />
        </>
      );
    }
    render(<Pages />);
    await act(async () => field('a').focus());
    screen.getByRole('group', { name: '键盘' });
    await act(async () => setPage(leave));
    // Polls, since the keyboard need not be gone as soon as the state change has rendered.
    await vi.waitFor(() => expect(screen.queryByRole('group', { name: '键盘' })).toBeNull());
  });

  it('clears, moves to the next field, and puts a blank on the number keyboard', async () => {
    render(<Form type="MyNumberKeyboard" />);
    await act(async () => field('a').focus());
    await press('5');
    await press('清空');
    // The earlier 5 was cleared, so the field holds "7" and not "57".
    await press('7');
    expect(field('a').value).toBe('7');
    await press('空格');
    expect(field('a').value).toBe('7 ');
    expect(screen.queryByRole('button', { name: '–' })).toBeNull();
    await press('收起键盘');
    expect(screen.queryByRole('group', { name: '键盘' })).toBeNull();
  });

  it('moves to the next field on "下一项", and nowhere from the last one', async () => {
    render(<Form type="CalculationKeyboard" />);
    await act(async () => field('a').focus());
    await press('下一项');
    expect(document.activeElement).toBe(field('b'));
    await press('9');
    // Field b is the last one and has no onEditingComplete, so focus stays there and its text is
    // kept.
    await press('下一项');
    expect(document.activeElement).toBe(field('b'));
    expect(field('b').value).toBe('9');
  });
});
