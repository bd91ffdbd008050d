/**
 * The rows of the function and logic reference pages: the script language's vocabulary as the user
 * sees it, with worked examples. The lists are built on each call from the current catalogue.
 */
import { FormulaLocalizations } from '../../core/l10n/FormulaLocalizations';

/**
 * One row of the function page. The title is for display only, while the usage is script text: the
 * power row has the title "X^y" and the usage "a^3".
 */
export interface FunctionReferenceEntry {
  /** The function's symbol, TeX source. */
  readonly title: string;
  readonly description: string;
  /**
   * Has to stay a valid expression in a where the example only gives a value for a. For "fac(a)"
   * with "a=4, " the tests evaluate this text with a set to 4 and expect 24.
   */
  readonly usage: string;
  /** A further line, TeX source; none where nothing more helps. */
  readonly explanation: string | null;
  /**
   * Plain text that may hold line breaks. Apart from count, the call or the given value comes
   * first, then the result phrase, then the result.
   */
  readonly example: string;
}

/**
 * One row of the logic page. Unlike a function row it has no usage or explanation, and it carries
 * a spoken name beside the symbol.
 */
export interface LogicReferenceEntry {
  readonly title: string;
  readonly name: string;
  readonly description: string;
  /**
   * A single expression for the operators. For if and error it is a text of several lines that
   * starts with an empty one.
   */
  readonly example: string;
}

/** Function rows before their texts are joined: the call of the example and the result it gives. */
const functionRows: readonly (readonly [string, string, string, string | null, string, string])[] = [
  ['sin', '正弦函数', 'sin(a)', null, 'sin(30), ', '0.5'],
  ['cos', '余弦函数', 'cos(a)', null, 'cos(60), ', '0.5'],
  ['tan', '正切函数', 'tan(a)', null, 'tan(45), ', '1'],
  ['asin', '反正弦函数', 'asin(a)', null, 'asin(0.5), ', '30'],
  ['acos', '反余弦函数', 'acos(a)', null, 'acos(0.5), ', '60'],
  ['atan', '反正切函数', 'atan(a)', null, 'atan(1), ', '45'],
  ['X^y', 'x的y次方', 'a^3', '表示a的3次方', '2^3\n', '8'],
  ['\\sqrt [y] x', 'x的y次方根', 'a^(1/3)', '表示a的3次根号', '8^(1/3), ', '2'],
  ['lg', '以10为底数的对数函数', 'lg(x)', '表示以10为底数x的对数', 'lg(10)\n', '1'],
  ['ln', '以自然常数为底数的对数函数', 'ln(x)', '表示以自然数e为底数x的对数', 'ln(2.718281828459045)\n', '1'],
  ['log', '对数函数', 'log(a,b)', 'log以a为底b的对数', 'log(10,100), ', '2'],
  ['e^x', '自然常数的x次方', 'exp(x)', '表示自然数e的x次方', 'exp(1)\n', '2.718281828459045'],
  ['\\lfloor x \\rfloor', '向下取整函数', 'floor(a)', null, 'floor(6.4), ', '6'],
  ['\\lceil x \\rceil', '向上取整函数', 'ceil(a)', null, 'ceil(6.4), ', '7'],
  ['max', '最大值函数', 'max(a,b)', null, 'max(2,8), ', '8'],
  ['min', '最小值函数', 'min(a,b)', null, 'min(2,8), ', '2'],
];

/**
 * Same column order as functionRows: title, description, usage, explanation, call with its
 * separator, result. The list is separate because the sgn row, which does not fit these columns,
 * stands between "min" and "x!".
 */
const functionRowsAfterSgn: readonly (readonly [string, string, string, string | null, string, string])[] = [
  ['x!', '阶乘', 'fac(a)', null, 'a=4, ', '24'],
  ['mod', '求余数函数', 'mod(a,b)', '求a除以b的余数', 'mod(8,3), ', '2'],
  ['gcb', '求最大公约数', 'gcb(a,b)', '求a,b的最大公约数', 'gcb(2,8), ', '2'],
  ['\\left|x\\right|', '绝对值函数', 'abs(a)', null, 'abs(-1), ', '1'],
  ['P_n^m', '排列函数', 'perm(n,m)', 'P_n^m=\\frac{n!}{(n-m)!}', 'perm(3,2), ', '6'],
  ['C_n^m', '组合函数', 'comb(n,m)', 'C_n^m=\\frac{A_n^m}{m!}=\\frac{n!}{m!(n-m)!}', 'comb(3,2), ', '3'],
];

/** The sign function's example values and results. */
const sgnExampleCases: readonly (readonly [number, number])[] = [
  [-3, -1],
  [0, 0],
  [3, 1],
];

/**
 * Adds no separator of its own, so the call column must end in ", " or a line break. "sin(30), "
 * and "0.5" become "sin(30), ", the phrase and "0.5" on one line, while "2^3\n" puts the phrase on
 * the next line.
 */
function row(r: readonly [string, string, string, string | null, string, string], phrase: string) {
  const [title, description, usage, explanation, call, result] = r;
  return { title, description, usage, explanation, example: call + phrase + result };
}

/** The 24 rows of the function reference, "sin" first and "count" last. */
export function functionReferenceEntries(): FunctionReferenceEntry[] {
  const phrase = FormulaLocalizations.of().resultIs;
  // Built apart from row() because it repeats the phrase for three values. The pair [-3, -1] gives
  // the line "a=-3, ", the phrase and "-1".
  const sgn: FunctionReferenceEntry = {
    title: 'sgn',
    description: '符号函数',
    usage: 'sgn(a)',
    explanation: null,
    example: sgnExampleCases.map(([a, r]) => `a=${a}, ${phrase}${r}`).join('\n'),
  };
  // Has no phrase and no result: the second line of its example says in words what is counted.
  const count: FunctionReferenceEntry = {
    title: 'count',
    description: '统计函数',
    usage: "count('a,b,>8')",
    explanation: '统计选择变量中满足给定条件的个数',
    example: "count('a,b,>8')\n 统计a,b中数值>8的个数",
  };
  // The order here is the order of the page: 16 rows, sgn, 6 rows and count make the 24.
  return [
    ...functionRows.map((r) => row(r, phrase)),
    sgn,
    ...functionRowsAfterSgn.map((r) => row(r, phrase)),
    count,
  ];
}

/** The 11 rows of the logic reference, "if" first and "error" last. */
export function logicReferenceEntries(): LogicReferenceEntry[] {
  const m = FormulaLocalizations.of();
  // The word that stands for the result on the left of "=" in the code examples, so they read like
  // the code in the editor.
  const r = m.result;
  const when = (condition: string) => m.whenCondition(condition);
  const ifExample = [
    '',
    'if(a>b){',
    `  ${r}=a+b`,
    '}else{',
    `  ${r}=b-a`,
    '}',
    `${when('a>b')}, ${r}=a+b`,
    `${when('a≤b')}, ${r}=b-a`,
  ].join('\n');
  // Keeps the line layout of ifExample. The comparison is strict, so R=5 and r=3 give 2, while R=3
  // and r=3 already reach the error branch, which names a message instead of computing a value.
  const errorExample = [
    '',
    'if(R>r){',
    `  ${r}=R-r`,
    '}else{',
    `  ${r}=error('${m.errorStatementExampleMessage}')`,
    '}',
    `${when('R>r')}, ${r}=R-r`,
    `${when('R≤r')}, ${m.errorStatementExamplePrompt}`,
  ].join('\n');
  return [
    {
      title: 'if',
      name: 'if语句',
      description: '逻辑判断的开始，\n所有的逻辑语句都要写在if()内',
      example: ifExample,
    },
    { title: '<', name: '小于号', description: '判断是否小于', example: 'a<b' },
    { title: '>', name: '大于号', description: '判断是否大于', example: 'a>b' },
    { title: '≤', name: '小于等于号', description: '判断是否小于等于', example: 'a≤b' },
    { title: '≥', name: '大于等于号', description: '判断是否大于等于', example: 'a≥b' },
    { title: '≠', name: '不等于', description: '判断是否不等于', example: 'a≠b' },
    { title: '≡', name: '等于', description: '判断是否等于', example: 'a≡b' },
    { title: '&', name: '与', description: '判断多个条件同时满足', example: 'a<b&b<c&c>d' },
    { title: '|', name: '或', description: '判断至少满足一个条件', example: 'a<b|b<c|c>d' },
    { title: '!', name: '非', description: '判断不满足条件的情况', example: '!(a<b)' },
    {
      title: 'error',
      name: '提示错误',
      description: '当输入数据有误时\n提示错误信息',
      example: errorExample,
    },
  ];
}
