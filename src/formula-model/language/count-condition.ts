/**
 * The condition of a count statement, written inside count('…') as V1,V2,…,Vn,COND.
 */
import type { ConditionType } from '../model/enums';

export class CountCondition {
  constructor(
    readonly type: ConditionType,
    /** First bound: a number or a variable name. */
    readonly firstValue: string,
    /** Second bound of between and notBetween; none for the other types. */
    readonly secondValue: string | null,
    /** The variables whose values are counted, in order. */
    readonly variableNames: readonly string[],
  ) {}

  toString(): string {
    return formatCountCondition(this);
  }
}

const prefixTypes: readonly (readonly [string, ConditionType])[] = [
  ['>=', 'greaterEqual'],
  ['<=', 'lessEqual'],
  ['>', 'greater'],
  ['<', 'less'],
  ['=', 'equal'],
  ['≠', 'notEqual'],
];

/** Reads the text inside count('…'). A condition without a known test counts values above 0. */
export function parseCountCondition(text: string): CountCondition {
  const pieces = text.split(',');
  const condition = pieces.pop() ?? '';
  const names = pieces;
  const bounds = condition.split('&');
  if (bounds.length === 2) {
    return bounds[0].startsWith('>=')
      ? new CountCondition('between', bounds[0].slice(2), bounds[1].slice(2), names)
      : new CountCondition('notBetween', bounds[0].slice(1), bounds[1].slice(1), names);
  }
  for (const [prefix, type] of prefixTypes) {
    if (condition.startsWith(prefix)) {
      return new CountCondition(type, condition.slice(prefix.length), null, names);
    }
  }
  return new CountCondition('greater', '0', null, names);
}

/** The text form of a condition, the inverse of {@link parseCountCondition}. */
export function formatCountCondition(condition: CountCondition): string {
  const first = condition.firstValue;
  const second = condition.secondValue ?? '';
  let test: string;
  switch (condition.type) {
    case 'greater':
      test = `>${first}`;
      break;
    case 'greaterEqual':
      test = `>=${first}`;
      break;
    case 'less':
      test = `<${first}`;
      break;
    case 'lessEqual':
      test = `<=${first}`;
      break;
    case 'between':
      test = `>=${first}&<=${second}`;
      break;
    case 'notBetween':
      test = `<${first}&>${second}`;
      break;
    case 'equal':
      test = `=${first}`;
      break;
    case 'notEqual':
      test = `≠${first}`;
      break;
  }
  return `${condition.variableNames.join(',')},${test}`;
}
