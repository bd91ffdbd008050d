/**
 * The words of the unit-data catalogue (`CalculatorDataLocalizations`) that the model and the stores
 * need outside any page. The app's only locale is Simplified Chinese.
 */

/** The name of a sub-formula made without one (catalogue message "Formula"). */
export function defaultSubFormulaName(): string {
  return '公式';
}

/** The name shown for a parameter or result that has neither alias nor name (message "Name"). */
export function unnamedItemName(): string {
  return '名称';
}

/** The word in brackets after the title of an imported copy (message "Import"). */
export function importCopyWord(): string {
  return '导入';
}

/** The word in brackets after the title of a copy (message "Copy"). */
export function copyWord(): string {
  return '复制';
}
