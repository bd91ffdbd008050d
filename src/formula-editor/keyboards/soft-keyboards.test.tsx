import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';

describe('soft keyboards fetched on first use', () => {
  it('shows a keypad that was not fetched ahead, and it types into the field once it arrives', async () => {
    // Fresh modules: the test set-up may already hold fetched keypads.
    vi.resetModules();
    (await import('../../app/AppRoot')).loadAppLocalizations();
    const { registerNumberKeyboard, preloadSoftKeyboards } = await import('./soft-keyboards');
    const { myNumberKeyboardType } = await import('../../ui/soft-keyboard/keyboard-types');
    const { KeyboardField } = await import('../../ui/soft-keyboard/KeyboardField');
    const { SoftKeyboardHost } = await import('../../ui/soft-keyboard/SoftKeyboardHost');
    registerNumberKeyboard();
    function Form() {
      const [a, setA] = useState('');
      return (
        <div data-route-id="1">
          <KeyboardField keyboardType={myNumberKeyboardType} aria-label="a" value={a} onChange={setA} />
          <SoftKeyboardHost />
        </div>
      );
    }
    render(<Form />);
    const field = screen.getByLabelText('a') as HTMLInputElement;
    await act(async () => field.focus());
    const group = await screen.findByRole('group', { name: '键盘' });
    // The field's keypad is being fetched now; the loader hands out that same fetch, so waiting on
    // it waits for the keypad's module however long a busy machine takes to bring it.
    await act(async () => {
      await preloadSoftKeyboards();
    });
    const seven = await screen.findByRole('button', { name: '7' });
    expect(group.contains(seven)).toBe(true);
    await act(async () => fireEvent.click(seven));
    expect(field.value).toBe('7');
  }, 60_000);
});
