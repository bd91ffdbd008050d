/**
 * The one way a formula enters the custom formulas from outside the list: the editor's save (`add`),
 * the list menu's copy (`copy`) and the store and share-link imports (`import`).
 */
import { requireSignIn } from '../account-sync/session/sign-in-gate';
import { FormulaLocalizations } from '../core/l10n/FormulaLocalizations';
import { logError } from '../core/logger';
import type { Formula } from '../local-store/models';
import type { FormulaListNotifier } from '../local-store/synced-lists';

export enum SaveFormulaType {
  add = 0,
  import = 1,
  copy = 2,
}

export interface SaveFormulaEnvironment {
  readonly formulaList: () => FormulaListNotifier;
  readonly requireSignIn?: (tip: string) => Promise<boolean>;
  readonly showToast: (message: string) => void;
}

export interface SaveFormulaOptions {
  readonly type: SaveFormulaType;
  /** Whether to say how it went in a toast (default true). */
  readonly showToast?: boolean;
}

/**
 * Stores the formula by the type's rule and gives the stored formula, or null when nothing was
 * stored. The toast names the formula as it was given; a save that stored nothing says it failed
 * instead of claiming success.
 */
export async function saveFormulaToCustom(
  formula: Formula,
  options: SaveFormulaOptions,
  env: SaveFormulaEnvironment,
): Promise<Formula | null> {
  const messages = FormulaLocalizations.of();
  const gate = env.requireSignIn ?? ((tip: string) => requireSignIn(tip));
  if (!(await gate(messages.signInToRestoreFormulas))) return null;
  const list = env.formulaList();
  let stored: Formula | null = null;
  try {
    if (options.type >= SaveFormulaType.copy) stored = await list.duplicateAsCopy(formula);
    else if (options.type >= SaveFormulaType.import) stored = await list.duplicate(formula);
    else stored = await list.save(formula);
  } catch (e) {
    logError('The formula could not be stored', e);
  }
  if (options.showToast ?? true) {
    const done =
      options.type >= SaveFormulaType.copy
        ? messages.copySucceeded
        : options.type >= SaveFormulaType.import
          ? '已导入到自定义'
          : messages.dataSaved;
    const failed = options.type === SaveFormulaType.import ? messages.importFailed : messages.saveFailed;
    env.showToast(`"${formula.title}"${stored === null ? failed : done}`);
  }
  return stored;
}
