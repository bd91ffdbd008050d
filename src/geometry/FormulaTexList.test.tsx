/*
 * Renders real catalogue formulas through KaTeX and inspects the resulting markup: the list with
 * its captions and stripped marks, then a single formula's wrapping and its error display.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { isShapeTile, shapeCatalog } from './catalog';
import { FormulaLatexView, FormulaTexList } from './FormulaTexList';

/**
 * Searches the shape tiles for a variant by key and throws when there is none, so a renamed key
 * fails here by name.
 */
const variant = (key: string) => {
  for (const item of shapeCatalog()) {
    if (!isShapeTile(item)) continue;
    const found = item.payload.find((v) => v.key === key);
    if (found) return found;
  }
  throw new Error(`no variant ${key}`);
};

describe('FormulaTexList', () => {
  it('shows one rendered entry per formula of the triangle, with its Chinese captions', () => {
    const { container } = render(<FormulaTexList formulas={variant('Triangle').formulas} />);
    const entries = screen.getAllByRole('listitem');
    expect(entries).toHaveLength(6);
    for (const entry of entries) {
      expect(entry.querySelector('.katex')).not.toBeNull();
      expect(entry.querySelector('.katex-error')).toBeNull();
    }
    // The caption is set as text inside the formula.
    expect(entries[4].querySelector('.katex-html')?.textContent).toContain('面积');
    expect(container.querySelector('.htb-formula-tex-list')).not.toBeNull();
  });

  it('removes the "&" marks before rendering', () => {
    const formulas = variant('TrapezoidalBody').formulas;
    // Guards the test's premise: without a mark in the source, the check after rendering would
    // prove nothing.
    expect(formulas[0]).toContain('&');
    render(<FormulaTexList formulas={formulas} />);
    const entry = screen.getByRole('listitem');
    expect(entry.querySelector('.katex-error')).toBeNull();
    // KaTeX keeps the TeX source in the MathML annotation, so a mark left in would show there.
    expect(entry.querySelector('annotation')?.textContent).not.toContain('&');
  });

  it('breaks a long formula into parts that can wrap', () => {
    const { container } = render(
      <FormulaLatexView tex={variant('ChamferCylinder').formulas[1].replaceAll('&', '')} />,
    );
    // FormulaLatexView does not strip marks itself, hence the replaceAll above.
    const view = container.querySelector('.htb-formula-tex') as HTMLElement;
    expect(view.querySelectorAll('.katex-base').length).toBeGreaterThan(4);
    expect(getComputedStyle(view).textAlign).toBe('center');
  });

  it("shows the renderer's error display for a text it cannot read", () => {
    // The brace is left open on purpose; the source must appear in the error markup instead of an
    // exception.
    const { container } = render(<FormulaLatexView tex={'\\frac{a'} />);
    expect(container.querySelector('.katex-error')?.textContent).toContain('\\frac{a');
  });
});
