/*
 * Drives the two formula pages as a user would, by clicking keys and reading the text back from
 * the rendered editor lines. Before each test a new navigator with a plain root is mounted, and
 * the pages open over it. Opening a page gives a promise that settles when the page closes: with
 * the finished formula, or with null when the user cancels. The sheets and dialogs a key opens
 * write into the field only after they close, so those checks wait for the text to change.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CountCondition } from '../../formula-model/language/count-condition';
import { InputItem, OutputItem } from '../../formula-model/model/calculate-item';
import { backStack } from '../../ui/navigation/back-stack';
import { NavigatorController, NavigatorView, navigatorKey } from '../../ui/navigation/navigator';
import type { FormulaKeyboardResult } from '../code/formula-keyboard-result';
import type { FormulaCodePageProps } from './FormulaCodePage';
import { openFormulaCodePage, openFormulaKeyboardPage } from './open-code-pages';

/** The page's text as the field shows it. */
const fieldText = () =>
  [...screen.getByTestId('code-field').querySelectorAll('.cm-line')].map((l) => l.textContent).join('\n');

/**
 * Key lookups stay inside the keyboard group, because a name such as a variable's can also appear
 * on a button elsewhere on the page.
 */
const panel = () => screen.getByRole('group', { name: '公式键盘' });
const press = async (...names: string[]) => {
  for (const name of names) {
    // Each key gets its own act, so the update it causes is finished before the next key is looked
    // up and clicked.
    await act(async () => fireEvent.click(within(panel()).getByRole('button', { name })));
  }
};
const click = (el: Element) => act(async () => fireEvent.click(el));
const tapText = (t: string) => click(screen.getByText(t, { exact: true }));

/**
 * The given props are spread last and may replace the code or the args. With replaced args, the
 * returned inputs and outputs are no longer the lists the page works on.
 */
async function openCode(props: Partial<FormulaCodePageProps> = {}) {
  const inputs = [new InputItem({ name: 'a', alias: '长' }), new InputItem({ name: 'b' })];
  const outputs = [new OutputItem({ name: 'c' }), new OutputItem({ name: 'd' })];
  let result: Promise<string | null> = Promise.resolve(null);
  await act(async () => {
    result = openFormulaCodePage({ code: '', args: { item: null, inputs, outputs }, ...props });
  });
  await screen.findByTestId('code-field');
  // The promise is returned inside an object on purpose: an async function that returned it bare
  // would make the caller's await last until the page closes.
  return { result, inputs, outputs };
}

/** Waits until a promise settled, then gives its value. */
async function settled<T>(promise: Promise<T>): Promise<T> {
  // A separate flag is needed because null is a valid result of a cancelled page. A promise that
  // never fulfils fails at the waitFor timeout instead of hanging the test.
  let done = false;
  let value: T | undefined;
  void promise.then((v) => {
    done = true;
    value = v;
  });
  await waitFor(() => expect(done).toBe(true));
  return value as T;
}

// Each page's module loads when the page opens: fetched here, the tests wait for the page and not
// for a module fetch that takes long on a busy machine.
beforeAll(async () => {
  await Promise.all([import('./FormulaCodePage'), import('./FormulaKeyboardPage')]);
}, 120_000);

beforeEach(() => {
  // Browsers tell of a selection change after the change; happy-dom tells of it in the middle of
  // the editor's own update, which the editor refuses. Nothing here places the caret by touch.
  const dispatch = document.dispatchEvent.bind(document);
  // The original dispatch was bound before the spy took its place, so other events still reach it
  // without calling the spy again.
  vi.spyOn(document, 'dispatchEvent').mockImplementation((event: Event) =>
    event.type === 'selectionchange' ? true : dispatch(event),
  );
  backStack.reset();
  const nav = new NavigatorController();
  navigatorKey.current = nav;
  nav.setRoot(<div>editor</div>);
  render(<NavigatorView controller={nav} />);
});

afterEach(() => {
  // Gives document its real dispatchEvent back; otherwise the next beforeEach would bind the spy
  // as the original.
  vi.restoreAllMocks();
});

describe('the code page', () => {
  it('opens an empty script on the bare result prefix, asks for a formula, and returns what the keys wrote', async () => {
    const { result } = await openCode();
    expect(fieldText()).toBe('结果=');
    await tapText('完成');
    await screen.findByText('请输入计算公式');
    // The bar button's accessible name holds both the name and the alias, hence the pattern. It
    // writes only the name: a, then +, 1 and ² give 结果=a+1².
    await click(screen.getByRole('button', { name: /^a\s+长$/ }));
    await press('+', '1', '²');
    await tapText('完成');
    expect(await settled(result)).toBe('结果=a+1²');
  });

  it('marks the failing line and stays open; the next key clears the mark', async () => {
    const { result } = await openCode({ code: 'if(a>1){\n  结果=a+\n}else{\n  结果=b\n}' });
    await tapText('完成');
    await screen.findByText('表达式第2行输入有误，请检查错误');
    const lines = screen.getByTestId('code-field').querySelectorAll('.cm-line');
    expect(lines[1].querySelector('[style*="underline"]')).not.toBeNull();
    expect(lines[3].querySelector('[style*="underline"]')).toBeNull();
    await press('1');
    expect(screen.getByTestId('code-field').querySelector('[style*="underline"]')).toBeNull();
    await tapText('取消');
    expect(await settled(result)).toBeNull();
  });

  it('offers a result only the items listed before it, and adds a new input from the bar at once', async () => {
    const inputs = [new InputItem({ name: 'a' })];
    const outputs = [new OutputItem({ name: 'c' }), new OutputItem({ name: 'd' })];
    const openParamEditPage = vi.fn(async () => new InputItem({ name: 'h' }));
    await act(async () => {
      void openFormulaCodePage({
        code: '结果=',
        args: { item: outputs[1], inputs, outputs },
        openParamEditPage,
      });
    });
    await screen.findByTestId('code-field');
    const bar = () => screen.getByText('变量:').closest('.htb-variable-bar') as HTMLElement;
    expect(within(bar()).queryByRole('button', { name: 'd' })).toBeNull();
    // getByRole throws when nothing matches, so this line is itself the check that c, listed
    // before d, is offered.
    within(bar()).getByRole('button', { name: 'c' });
    await click(screen.getByRole('button', { name: '添加参数' }));
    await waitFor(() => within(bar()).getByRole('button', { name: 'h' }));
    // The new input is appended to the very array the test passed in, so the caller sees it
    // without waiting for the page to close.
    expect(inputs.map((i) => i.name)).toEqual(['a', 'h']);
    expect(openParamEditPage).toHaveBeenCalledWith({ item: null, inputs, outputs });
  });

  it('has no add button when the page cannot add an input', async () => {
    await openCode();
    expect(screen.queryByRole('button', { name: '添加参数' })).toBeNull();
  });

  it('puts in a key chosen on the function sheet after the sheet is gone, and nothing when it is dismissed', async () => {
    await openCode();
    await press('函数');
    const sheet = await screen.findByRole('dialog', { name: '函数' });
    await click(within(sheet).getByRole('button', { name: 'log' }));
    // The caret is left at the first argument, before the comma, which is why the second log
    // further down lands inside this one: log(log(,),).
    await waitFor(() => expect(fieldText()).toBe('结果=log(,)'));
    await press('逻辑');
    const logic = await screen.findByRole('dialog', { name: '逻辑' });
    const empty = within(logic).getAllByRole('button', { name: '空' });
    expect(empty).toHaveLength(3);
    for (const key of empty) expect((key as HTMLButtonElement).disabled).toBe(true);
    // Going back in the browser history dismisses the sheet without choosing a key.
    await act(async () => window.history.back());
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '逻辑' })).toBeNull());
    // A key chosen afterwards goes in after the sheet's delay; had the dismissed sheet put one in, it
    // would be there by then.
    await press('函数');
    await click(
      within(await screen.findByRole('dialog', { name: '函数' })).getByRole('button', { name: 'log' }),
    );
    await waitFor(() => expect(fieldText()).not.toBe('结果=log(,)'));
    expect(fieldText()).toBe('结果=log(log(,),)');
  });

  it("opens the reference from the sheet's tutorial key and keeps the sheet beneath it", async () => {
    await openCode();
    await press('函数');
    await click(
      within(await screen.findByRole('dialog', { name: '函数' })).getByRole('button', { name: '教程' }),
    );
    // waitFor repeats the callback until its expectation holds, then hands back the rows it
    // returned.
    const rows = await waitFor(() => {
      const list = document.querySelector('.htb-reference-list');
      expect(list).not.toBeNull();
      return (list as HTMLElement).querySelectorAll('li');
    });
    expect(rows).toHaveLength(24);
    within(rows[0] as HTMLElement).getByText('正弦函数');
    await tapText('sin(a)');
    await click(screen.getByRole('button', { name: '返回' }));
    // The dialog is looked up again after the return to show it was still open beneath the
    // reference. The field check after it shows that tapping an entry there writes nothing.
    screen.getByRole('dialog', { name: '函数' });
    expect(fieldText()).toBe('结果=');
  });

  it("writes the count editor's condition into a count line and refuses keys after the call", async () => {
    // The stubbed condition becomes the call's text: the names a and b first, then the bounds 1
    // and 9 as <1&>9.
    const openCountEditor = vi.fn(async () => new CountCondition('notBetween', '1', '9', ['a', 'b']));
    await openCode({ openCountEditor });
    await press('函数');
    await click(
      within(await screen.findByRole('dialog', { name: '函数' })).getByRole('button', { name: 'count' }),
    );
    await waitFor(() => expect(fieldText()).toBe("结果=count('a,b,<1&>9')"));
    // The list must hold exactly four items, matching the two inputs and two outputs that openCode
    // passes; the last two are checked only for being present.
    expect(openCountEditor).toHaveBeenCalledWith(
      [
        expect.objectContaining({ name: 'a' }),
        expect.objectContaining({ name: 'b' }),
        expect.anything(),
        expect.anything(),
      ],
      null,
    );
    // Any key right after the closing "')" is refused.
    await press('7');
    await screen.findByText('count行不能输入其他');
    expect(fieldText()).toBe("结果=count('a,b,<1&>9')");
  });

  it('refuses an error message with an apostrophe and writes a good one', async () => {
    await openCode();
    await press('逻辑');
    await click(
      within(await screen.findByRole('dialog', { name: '逻辑' })).getByRole('button', { name: 'error' }),
    );
    const input = (await screen.findByRole('dialog')).querySelector('input') as HTMLInputElement;
    // The message is written between apostrophes in the call, so one inside it would end the
    // quoted text early.
    fireEvent.change(input, { target: { value: "a'b" } });
    // The page has a 完成 of its own, so the lookup is limited to the dialog.
    await click(within(screen.getByRole('dialog')).getByText('完成', { exact: true }));
    await screen.findByText(/错误信息不能包含符号 '/);
    fireEvent.change(input, { target: { value: 'x>0' } });
    // The same input element is used again, so the refusal must have left the dialog open.
    await click(within(screen.getByRole('dialog')).getByText('完成', { exact: true }));
    await waitFor(() => expect(fieldText()).toBe("结果=error('x>0')"));
  });
});

describe('the formula keyboard page', () => {
  async function openKeyboard(text = '') {
    let result: Promise<FormulaKeyboardResult | null> = Promise.resolve(null);
    await act(async () => {
      result = openFormulaKeyboardPage(text);
    });
    await screen.findByTestId('code-field');
    return { result };
  }

  it('turns a typed bare expression into a result named with the first free letter', async () => {
    const { result } = await openKeyboard();
    await press('a', '+', 'b');
    await tapText('完成');
    // The letters a and b are taken by the expression, so the result is named c.
    expect(await settled(result)).toEqual({ text: 'c=a+b', inputs: ['a', 'b'], outputs: ['c'] });
  });

  it('keeps the letter row in upper case until the shift key is tapped again', async () => {
    const { result } = await openKeyboard();
    await press('e');
    // The shift key keeps the same name in both states, so one lookup serves to turn upper case on
    // and later off.
    await click(screen.getByRole('button', { name: '大写' }));
    await press('E', '=', 'E');
    await click(screen.getByRole('button', { name: '大写' }));
    await press('+', 'e');
    expect(fieldText()).toBe('eE=E+e');
    await tapText('取消');
    expect(await settled(result)).toBeNull();
  });

  it('marks the line that cannot be read and stays open', async () => {
    // The third line ends in an operator with nothing after it. This page's message names no line,
    // so the underline alone shows which one failed.
    await openKeyboard('c=a+b\nd=2\ne=c+');
    await tapText('完成');
    await screen.findByText('表达式输入有误，请检查格式错误');
    const lines = screen.getByTestId('code-field').querySelectorAll('.cm-line');
    expect(lines[2].querySelector('[style*="underline"]')).not.toBeNull();
    expect(lines[0].querySelector('[style*="underline"]')).toBeNull();
  });

  it('edits with the edit keys: delete, undo, redo and the caret keys', async () => {
    await openKeyboard();
    await press('1', '2', '删除');
    expect(fieldText()).toBe('1');
    await press('撤销');
    expect(fieldText()).toBe('12');
    await press('重做');
    expect(fieldText()).toBe('1');
    // The text is 1 with the caret at its end. The first left move reaches the start and the
    // second has nowhere to go; 3 gives 31, the right move passes the 1, and 4 gives 314.
    await press('光标左移', '光标左移', '3', '光标右移', '4');
    expect(fieldText()).toBe('314');
  });
});
