/*
 * Checks the dialogs through a real navigator and the toasts through the page's DOM. The dialogs
 * are opened by plain function calls, not rendered by the test, so beforeEach must first put a
 * navigator into the global `navigatorKey` and mount its view.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { backStack } from '../navigation/back-stack';
import { NavigatorController, NavigatorView, navigatorKey } from '../navigation/navigator';
import { showConfirmDialog, showTwoButtonAlert } from './dialogs';
import { showToast, ToastGravity, toastAlignment } from './toast';

beforeEach(() => {
  backStack.reset();
  const nav = new NavigatorController();
  navigatorKey.current = nav;
  nav.setRoot(<div>page</div>);
  render(<NavigatorView controller={nav} />);
});

describe('showConfirmDialog', () => {
  it('offers "取消" and "确定"; cancelling gives false and does not run onOk', async () => {
    const onOk = vi.fn();
    let result: Promise<boolean | null> = Promise.resolve(null);
    // `act` lets the overlay render before the test looks for it. The promise is kept in a
    // variable, not awaited here, because it settles only when a button is clicked.
    await act(async () => {
      result = showConfirmDialog('删除全部历史？', { onOk });
    });
    screen.getByText('删除全部历史？');
    screen.getByText('确定');
    await act(async () => fireEvent.click(screen.getByText('取消')));
    expect(await result).toBe(false);
    expect(onOk).not.toHaveBeenCalled();
  });

  it('runs onOk after closing with true, under the given button text', async () => {
    const order: string[] = [];
    let result: Promise<boolean | null> = Promise.resolve(null);
    await act(async () => {
      result = showConfirmDialog('退出登录？', {
        okText: '退出',
        // Notes whether the dialog's text is still on the page at the moment `onOk` runs, which
        // proves the order and not just the call.
        onOk: () => order.push(`ok, open: ${screen.queryByText('退出登录？') !== null}`),
      });
    });
    await act(async () => fireEvent.click(screen.getByText('退出')));
    expect(await result).toBe(true);
    expect(order).toEqual(['ok, open: false']);
  });
});

describe('showTwoButtonAlert', () => {
  it('leaves the alert open until the action closes it', async () => {
    let close = () => {};
    let closed = false;
    await act(async () => {
      // The action only keeps the closer, so the click on the right button must leave the alert
      // standing and its promise open.
      void showTwoButtonAlert('清空历史？', '清空', (c) => {
        close = c;
      }).then(() => {
        closed = true;
      });
    });
    await act(async () => fireEvent.click(screen.getByText('清空')));
    screen.getByText('清空历史？');
    await act(async () => close());
    expect(closed).toBe(true);
    expect(screen.queryByText('清空历史？')).toBeNull();
  });
});

describe('toasts', () => {
  it.each([
    [ToastGravity.CENTER, 0],
    [ToastGravity.TOP, -0.8],
    [ToastGravity.BOTTOM, 0.8],
  ])('%s stands at %d', (gravity, alignment) => {
    expect(toastAlignment(gravity)).toBe(alignment);
  });

  it('shows nothing for an empty message', async () => {
    await act(async () => showToast(''));
    expect(document.querySelector('.adm-toast-main')).toBeNull();
    // A real message shows that the selector does find a toast, so the null above means that none
    // was shown.
    await act(async () => showToast('计算失败，未知异常'));
    expect(document.querySelector('.adm-toast-main')?.textContent).toBe('计算失败，未知异常');
  });
});
