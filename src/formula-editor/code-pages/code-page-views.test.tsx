/*
 * Renders the reference pages and the variable bar into a DOM and checks what the user would read
 * or tap. The reference tests compare row counts and texts in the app's locale and again in
 * English, which changes the loaded catalogue. The bar tests cover both outcomes of its width
 * measurement, faking the element widths for the overflow case. Both the catalogue and the faked
 * widths are shared state, so each group puts its own back after every test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadLocalizations } from '../../core/l10n/catalogue';
import { appLocale } from '../../core/l10n/locale';
import { InputItem } from '../../formula-model/model/calculate-item';
import { FunctionReferencePage, LogicReferencePage } from './ReferencePages';
import { VariableBar } from './VariableBar';

/**
 * Searches the whole document in document order, so rows of a page rendered second follow those of
 * the first.
 */
const rows = () => [...document.querySelectorAll('.htb-reference-row')] as HTMLElement[];

describe('the reference pages', () => {
  afterEach(() => loadLocalizations(appLocale));

  // Both pages are rendered without removing the first, so the document then holds 24 function
  // rows followed by the logic rows, and `slice(24)` leaves just the latter.
  it('lists the 24 functions and the 11 logic rows, with an explanation line only where there is one', () => {
    render(<FunctionReferencePage />);
    expect(rows()).toHaveLength(24);
    expect(rows()[0].textContent).toContain('正弦函数');
    expect(rows()[0].textContent).toContain('例: sin(30), 结果等于0.5');
    // sin has no explanation; lg has one.
    expect(rows()[0].querySelectorAll('.htb-reference-text .htb-tex')).toHaveLength(0);
    // The search is confined to the text column because every function title is TeX too and would
    // otherwise be counted.
    expect(rows()[8].querySelectorAll('.htb-reference-text .htb-tex')).toHaveLength(1);
    expect(rows()[23].textContent).toContain("count('a,b,>8')\n 统计a,b中数值>8的个数");
    render(<LogicReferencePage />);
    expect(
      rows()
        .slice(24)
        .map((r) => r.querySelector('.htb-reference-title')?.textContent),
    ).toEqual(['if', '<', '>', '≤', '≥', '≠', '≡', '&', '|', '!', 'error']);
  });

  // Row 8 is the entry shown with an explanation in the test above, so finding none here proves
  // that the language hides it.
  it('leaves out the names, descriptions and explanations in another language', () => {
    loadLocalizations({ languageCode: 'en' });
    render(<FunctionReferencePage />);
    expect(document.querySelector('.htb-reference-name')).toBeNull();
    expect(rows()[8].querySelectorAll('.htb-reference-text .htb-tex')).toHaveLength(0);
    expect(rows()[0].textContent).toContain('Usage: sin(a)');
  });
});

describe('the variable bar', () => {
  // The width getters are replaced on `HTMLElement.prototype` and so affect every element; left in
  // place, they would make later bars overflow too.
  afterEach(() => vi.restoreAllMocks());

  // The empty alias of "b" covers the case where the chip must show the name alone, without the
  // two spaces that precede an alias.
  const items = [new InputItem({ name: 'a', alias: '长' }), new InputItem({ name: 'b', alias: '' })];

  it('shows the alias beside the name, and no arrow while the chips fit', async () => {
    const onTap = vi.fn();
    render(<VariableBar items={items} onTap={onTap} />);
    expect(screen.getByRole('button', { name: 'b' }).textContent).toBe('b');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /^a\s+长$/ })));
    expect(onTap).toHaveBeenCalledWith(items[0]);
    expect(screen.queryByRole('button', { name: '展开变量' })).toBeNull();
  });

  it('folds chips that overflow to one line and lets the header spread them over lines and back', async () => {
    // 900 of content against 310 of room makes the first measurement fold the bar, which is what
    // brings up the header's arrow and label.
    vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockReturnValue(900);
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(310);
    render(<VariableBar items={items} onTap={() => {}} />);
    const header = await screen.findByRole('button', { name: '展开变量' });
    await act(async () => fireEvent.click(header));
    expect(header.getAttribute('aria-expanded')).toBe('true');
    expect(document.querySelector('.htb-variable-wrap')).not.toBeNull();
    // The header's label changes with its state, so the same button has to be looked up under its
    // new name.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '收起变量' })));
    expect(document.querySelector('.htb-variable-line')).not.toBeNull();
  });
});
