// The shape-catalogue messages that the solvers return, one function per message. Every text is the
// Simplified Chinese text of the shape catalogue; the comment gives the message's English text.

/** "Please enter any {count} values for calculation": fewer values given than the shape needs. */
export function tooFewInputsMessage(count: number): string {
  return `请输入其中 ${count} 个数值进行计算`;
}

/** "Please enter any {count} values for calculation": more values given than the shape takes. */
export function tooManyInputsMessage(count: number): string {
  return `只需输入其中 ${count} 个数值进行计算`;
}

/** "Only three angles can not be calculated". */
export function threeAnglesMessage(): string {
  return '仅输入三个角度无法计算';
}

/** "The input value cannot be empty, please re-enter": a value is empty or missing. */
export function missingValueMessage(): string {
  return '输入值不能为空请重新输入';
}

/** "The input value is wrong and cannot be calculated": the values describe no such shape. */
export function invalidNumberMessage(): string {
  return '输入数值有误，无法计算';
}
