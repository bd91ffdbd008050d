/*
 * Runs openLazyPage with loaders that resolve at once, reject, or stay pending until the test
 * settles them. A fetched module goes to the open callback, whose result completes the call; a
 * rejected fetch ends in a toast and null. The slow case mounts LoadingHost and steps fake timers
 * across the overlay delay.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { fakeTimers } from '../../../test/page-harness';
import { LoadingHost } from '../feedback/loading';
import { openLazyPage, pageLoadFailedMessage } from './lazy-page';

describe('opening a page whose code is fetched on first use', () => {
  it('opens the page with the fetched module and completes with its result', async () => {
    const open = vi.fn(async (m: { answer: number }) => m.answer * 2);
    await expect(openLazyPage(async () => ({ answer: 21 }), open)).resolves.toBe(42);
    expect(open).toHaveBeenCalledOnce();
  });

  it('tells the user when the code cannot be fetched, completes with null and lets a later tap try again', async () => {
    const open = vi.fn(async () => 'opened');
    let result: unknown;
    await act(async () => {
      result = await openLazyPage(() => Promise.reject(new TypeError('Failed to fetch')), open);
    });
    expect(result).toBeNull();
    expect(open).not.toHaveBeenCalled();
    expect(document.querySelector('.adm-toast-main')?.textContent).toBe(pageLoadFailedMessage);
    // Nothing is remembered from the failure: the second call runs its own loader and reaches the
    // same mock.
    await expect(openLazyPage(async () => ({}), open)).resolves.toBe('opened');
  });

  it('shows the loading overlay only while a slow fetch lasts', async () => {
    fakeTimers();
    render(<LoadingHost />);
    let finish: (module: object) => void = () => undefined;
    const opening = openLazyPage(
      () => new Promise<object>((resolve) => (finish = resolve)),
      async () => 'opened',
    );
    // 100 ms is below the 300 ms delay; the next 400 ms bring the total to 500 ms, past it.
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(400));
    screen.getByTestId('loading-overlay');
    // The loader was called before openLazyPage first awaited, so finish already holds the real
    // resolver.
    finish({});
    await act(async () => {
      await expect(opening).resolves.toBe('opened');
    });
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });
});
