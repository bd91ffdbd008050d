import katex from 'katex';

// CJK ideographs, CJK punctuation and full-width forms: KaTeX sets them only as text, not as math.
const cjkRun = /[\u3000-\u303f\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff\uff00-\uffef]+/g;

/** The formula text as one line of TeX for KaTeX: the alignment marks "&" removed. */
export function stripAlignmentMarks(text: string): string {
  return text.replaceAll('&', '');
}

/** The TeX source KaTeX renders: Chinese words set as text, the whole in display style. */
export function formulaTexSource(text: string): string {
  return `\\displaystyle ${text.replace(cjkRun, (words) => `\\text{${words}}`)}`;
}

/**
 * The formula as KaTeX HTML, in display style but laid out inline, so that it breaks after its
 * relations and operators and wraps on a narrow screen. A text KaTeX cannot read gives KaTeX's error
 * display (the source in red) instead of an exception, unless `throwOnError` is set.
 */
export function renderFormulaTex(text: string, options: { throwOnError?: boolean } = {}): string {
  return katex.renderToString(formulaTexSource(text), {
    displayMode: false,
    throwOnError: options.throwOnError ?? false,
    strict: options.throwOnError ? 'error' : 'ignore',
    output: 'htmlAndMathml',
  });
}
