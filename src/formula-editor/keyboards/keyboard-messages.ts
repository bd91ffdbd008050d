/** The labels of the number keyboards. */
export const keyboardMessages = {
  calculationClear: () => '清除',
  numberClear: () => '清空',
  next: () => '下一项',
  records: () => '记录',
  back: () => '返回',
  space: () => '空格',
};
