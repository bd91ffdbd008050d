/*
 * Renders the shared views with Testing Library and checks what comes out: text, roles, tag names,
 * inline styles and callbacks. Promises are settled by hand, and clicks are wrapped in an awaited
 * act so that React has applied the resulting state before the next assertion. A bare getBy query
 * is an assertion in itself, because it throws unless exactly one element matches; queryBy stands
 * where absence is expected. Several tests rerender into the same container, so they check how a
 * mounted view reacts to new props.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { MessageException } from '../../core/message-exception';
import { ScientificNumberText, SubSupText } from '../../units/NumberTexts';
import { AppButton } from './AppButton';
import { AsyncContentLoader } from './ContentStates';
import { DismissKeyboardOnTap } from './DismissKeyboardOnTap';
import { ExpandableText } from './ExpandableText';
import { ExpandableTextMode } from './expandable-text';
import { GridItemTile } from './grid/GridItemPage';
import { MyGridItem } from './grid/my-grid-item';
import { LabeledSection } from './LabeledSection';
import { OutlinedActionButton } from './OutlinedActionButton';
import { TitledRow } from './TitledRow';

/**
 * Splits a promise from its settling, so a test can look at the waiting state for as long as it
 * needs and then choose success or failure.
 */
function deferred<T>() {
  // The definite assignment marks hold because a Promise runs its executor synchronously: both
  // functions are set before the return.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('AsyncContentLoader', () => {
  // The first entry of a row only fills the %s of the test name; the other two are the rejection
  // and the text it must lead to.
  it.each([
    ['a MessageException shows its message', new MessageException('链接有误', -1), '链接有误'],
    ['any other failure shows the network text', new Error('boom'), '网络异常，加载失败'],
  ])('%s; "重新加载" waits again and shows the data', async (_name, error, message) => {
    // One deferred for each expected load. A third call would read past the end of the array and
    // throw.
    const calls = [deferred<string[]>(), deferred<string[]>()];
    let n = 0;
    const loader = vi.fn(() => calls[n++].promise);
    render(<AsyncContentLoader loader={loader} builder={(items) => <ul>{items.join(',')}</ul>} />);
    screen.getByRole('progressbar');
    // Rejecting inside act lets the failure reach the component and be drawn before the message is
    // looked up.
    await act(async () => calls[0].reject(error));
    screen.getByText(message);
    // The click takes the second deferred, which is still pending, so the progress bar has to come
    // back before any data does.
    await act(async () => fireEvent.click(screen.getByText('重新加载')));
    screen.getByRole('progressbar');
    await act(async () => calls[1].resolve(['a', 'b']));
    screen.getByText('a,b');
    // Exactly the first load and the retry: neither the failure nor the redraws may start a load
    // of their own.
    expect(loader).toHaveBeenCalledTimes(2);
  });
});

describe('AppButton', () => {
  it('stays enabled after an action that answers false, and turns done for good otherwise', async () => {
    // Taken from the front, one per click: false for the first, undefined for the second. Only the
    // false answer counts as "not done".
    const answers: unknown[] = [false, undefined];
    const action = vi.fn(async () => answers.shift());
    render(<AppButton label="添加" doneLabel="已添加" action={action} />);
    await act(async () => fireEvent.click(screen.getByText('添加')));
    expect((screen.getByRole('button') as HTMLButtonElement).disabled).toBe(false);
    // Finding the button by its original label again also shows that the false answer did not
    // switch it to the done label.
    await act(async () => fireEvent.click(screen.getByText('添加')));
    const button = screen.getByRole('button') as HTMLButtonElement;
    expect(button.textContent).toBe('已添加');
    expect(button.disabled).toBe(true);
    expect(action).toHaveBeenCalledTimes(2);
  });
});

describe('number texts', () => {
  it('shows the mantissa, ×10 and a raised exponent; a value that is not finite as plain text', () => {
    // 123456 is 1.23456 × 10 to the power 5, so two fraction digits give 1.23. textContent carries
    // no trace of raising, which is why the expected text ends in "×105": a 10 followed by the
    // exponent 5.
    const { container, rerender } = render(<ScientificNumberText value={123456} fractionDigits={2} />);
    expect(container.textContent).toBe('1.23×105');
    expect(container.querySelector('.htb-exponent')?.textContent).toBe('5');
    rerender(<ScientificNumberText value={Number.POSITIVE_INFINITY} fractionDigits={2} />);
    expect(container.textContent).toBe('∞');
    rerender(<ScientificNumberText value={Number.NaN} fractionDigits={2} />);
    expect(container.textContent).toBe('Error');
  });

  it('raises and lowers the marked pieces', () => {
    // The markers ^{…} and _{…} must be consumed, so the joined text is just "x2+yi".
    const { container } = render(<SubSupText text="x^{2}+y_{i}" />);
    expect(container.querySelector('sup')?.textContent).toBe('2');
    expect(container.querySelector('sub')?.textContent).toBe('i');
    expect(container.textContent).toBe('x2+yi');
  });
});

describe('ExpandableText', () => {
  it('shows a short text whole without links', () => {
    render(<ExpandableText text="短文本" />);
    screen.getByText('短文本');
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('switches between the short form with " 展开 " and the whole text with " 收缩 "', async () => {
    // 300 characters is longer than the 240 that the short form keeps, so the text must be cut.
    const text = `${'字'.repeat(300)}`;
    const { container } = render(<ExpandableText text={text} mode={ExpandableTextMode.chars} />);
    expect(container.textContent).toBe(`${'字'.repeat(240)}...  展开 `);
    // The accessible name is trimmed, so the spaces drawn around the word do not matter for this
    // lookup.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '展开' })));
    expect(container.textContent).toBe(`${text}  收缩 `);
    expect(screen.getByRole('button', { name: '收缩' }).getAttribute('aria-expanded')).toBe('true');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '收缩' })));
    expect(container.textContent).toBe(`${'字'.repeat(240)}...  展开 `);
  });

  it('keeps the expanded state when the text changes', async () => {
    const { container, rerender } = render(<ExpandableText text={'a'.repeat(300)} />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '展开' })));
    // Rerendering the same component type in the same place keeps its state. All 300 new
    // characters without an ellipsis show that the view did not fold up again.
    rerender(<ExpandableText text={'b'.repeat(300)} />);
    expect(container.textContent).toBe(`${'b'.repeat(300)}  收缩 `);
  });
});

describe('GridItemTile', () => {
  const item = new MyGridItem(
    'payload',
    '长度',
    'lengthUnits',
    null,
    'packages/formula/assets/pic/unit_convert/length.svg',
  );

  it('draws an SVG icon in the item colour, or in its own colours without one', () => {
    const { container, rerender } = render(
      <GridItemTile item={item.copyWith({ color: '#377EC3' })} onSelect={() => {}} />,
    );
    const tinted = container.querySelector('[data-asset]') as HTMLElement;
    expect(tinted.tagName).toBe('SPAN');
    // A DOM may report the colour as written or as rgb, so both pass: hex 37, 7E and C3 are 55,
    // 126 and 195.
    expect(tinted.style.backgroundColor).toMatch(/#377EC3|rgb\(55, 126, 195\)/i);
    rerender(<GridItemTile item={item} onSelect={() => {}} />);
    expect(container.querySelector('[data-asset]')?.tagName).toBe('IMG');
  });

  it('selects the item on a tap anywhere in the cell', async () => {
    const onSelect = vi.fn();
    const { container } = render(<GridItemTile item={item} onSelect={onSelect} />);
    // The click lands on the cell itself, not on its icon or label, so the handler has to cover
    // the whole cell.
    await act(async () => fireEvent.click(container.querySelector('.htb-grid-cell') as HTMLElement));
    expect(onSelect).toHaveBeenCalledWith(item);
  });
});

describe('TitledRow', () => {
  it('is a title and a content, and grows a red line for an error', () => {
    const { container, rerender } = render(<TitledRow title="单位名" content={<input aria-label="x" />} />);
    expect(container.querySelector('[role="alert"]')).toBeNull();
    rerender(<TitledRow title="单位名" content={<input aria-label="x" />} error="请输入单位名" />);
    expect(screen.getByRole('alert').textContent).toBe('请输入单位名');
  });
});

describe('small views', () => {
  it('LabeledSection keeps its label bare unless filled', () => {
    const { container, rerender } = render(<LabeledSection label="取消" onPress={() => {}} />);
    // The outermost tag tells the two forms apart: a bare button, or a span that adds padding
    // around the filled one.
    expect(container.firstElementChild?.tagName).toBe('BUTTON');
    rerender(<LabeledSection filled label="完成" onPress={() => {}} />);
    const wrapper = container.firstElementChild as HTMLElement;
    expect(wrapper.tagName).toBe('SPAN');
    expect(wrapper.style.padding).toContain('16');
  });

  it('OutlinedActionButton shows its icon view in place of the glyph', () => {
    const Glyph = () => <i data-testid="glyph" />;
    render(
      <OutlinedActionButton
        icon={Glyph}
        iconView={<b data-testid="view" />}
        color="#08c160"
        label="手机号登录"
        variant="outline"
        onPress={() => {}}
      />,
    );
    screen.getByTestId('view');
    expect(screen.queryByTestId('glyph')).toBeNull();
  });

  it('DismissKeyboardOnTap takes the focus from the focused field on a tap beside the controls', async () => {
    render(
      <DismissKeyboardOnTap>
        <p>空白</p>
        <input aria-label="field" />
      </DismissKeyboardOnTap>,
    );
    const input = screen.getByLabelText('field');
    // Without this focus the last assertion would hold even if the tap did nothing.
    input.focus();
    // A synthetic click does not move the focus the way a real one can, so the loss of focus must
    // come from the wrapper's handler, which the click reaches by bubbling.
    await act(async () => fireEvent.click(screen.getByText('空白')));
    expect(document.activeElement).not.toBe(input);
  });
});
