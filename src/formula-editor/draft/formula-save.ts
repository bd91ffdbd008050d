/**
 * The edit page's pictures and its save, without any view. Picked pictures wait where the picker
 * wrote them until the formula is saved: a save copies each into the image directory under a name
 * of its own and removes the picked file only once the formula is stored, so a save that the
 * sign-in gate refuses can be tried again with nothing lost.
 */
import { conflictSuffix } from '../../account-sync/sync/sync-local-source';
import { FormulaLocalizations } from '../../core/l10n/FormulaLocalizations';
import { logError } from '../../core/logger';
import type { SubFormula } from '../../formula-model/model';
import { type Formula, NetLocal, newObjectId, notStoredId } from '../../local-store/models';
import { joinPath } from '../../platform/app-directory';
import type { AppFiles } from '../../platform/files/app-files';

export enum FileState {
  ADD = 'ADD',
  DELETE = 'DELETE',
}

/** A picture being edited: unchanged (no state), picked on the page (`ADD`) or removed (`DELETE`). */
export class PictureChange {
  /** The stored copy made by an earlier save that was then refused; a retry reuses it. */
  committed: NetLocal | null = null;

  constructor(
    public state: FileState | null,
    readonly picture: NetLocal,
  ) {}

  /** The absolute path of a picked file (an `ADD` picture), or null. */
  get pickedPath(): string | null {
    return this.state === FileState.ADD ? this.picture.local : null;
  }
}

/** The text after the last "/". */
function fileNameOfPath(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** A new file name for a committed picture: a new object id and the picked file's extension. */
function committedFileName(pickedPath: string): string {
  const name = fileNameOfPath(pickedPath);
  const dot = name.lastIndexOf('.');
  const ext = dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
  return /^[a-z0-9]{1,5}$/.test(ext) ? `${newObjectId()}.${ext}` : `${newObjectId()}.jpg`;
}

/**
 * The picture to store for a change: an unchanged picture as it is, none for a removed one, and for a
 * picked one a copy in the image directory (made once; the picked file stays until the save ends).
 */
async function commitPicture(
  change: PictureChange,
  files: AppFiles,
  imageDirectory: string,
): Promise<NetLocal | null> {
  if (change.state === null) return change.picture;
  if (change.state === FileState.DELETE) return null;
  if (change.committed !== null) return change.committed;
  const source = change.pickedPath;
  if (source === null || source === '') return null;
  const data = await files.read(source);
  if (data === null) throw new Error(`The picked picture is gone: ${source}`);
  const name = committedFileName(source);
  await files.write(joinPath(imageDirectory, name), data);
  change.committed = new NetLocal({ local: name });
  return change.committed;
}

/** Removes the picked files of changes whose copies are now stored with the formula. */
async function removePickedFiles(changes: readonly (PictureChange | null)[], files: AppFiles): Promise<void> {
  for (const c of changes) {
    const path = c?.committed ? c.pickedPath : null;
    if (path) await files.remove(path).catch((e) => logError('A picked picture could not be removed', e));
  }
}

/**
 * Removes every file the page made that no stored formula uses: the picked files and the copies of a
 * refused save. For a page left without saving.
 */
export async function discardPictureFiles(
  changes: readonly (PictureChange | null)[],
  files: AppFiles,
  imageDirectory: string,
): Promise<void> {
  for (const c of changes) {
    if (c === null || c.state !== FileState.ADD) continue;
    const paths = [c.pickedPath, c.committed?.local ? joinPath(imageDirectory, c.committed.local) : null];
    for (const p of paths)
      if (p) await files.remove(p).catch((e) => logError('A picked picture could not be removed', e));
  }
}

/** What a save reads and calls. */
export interface FormulaSaveEnvironment {
  readonly files: AppFiles;
  readonly imageDirectory: string;
  /** The stored formulas as the list holds them now. */
  readonly storedFormulas: () => readonly Formula[];
  /** `saveFormulaToCustom` with the type `add` and no toast. */
  readonly saveFormula: (formula: Formula) => Promise<Formula | null>;
  /** Stores a new formula (the kept copy of a version changed elsewhere). */
  readonly insertFormula: (formula: Formula) => Promise<Formula | null>;
  readonly showToast: (message: string) => void;
}

export interface FormulaEdit {
  readonly title: string;
  readonly tip: string | null;
  readonly tags: readonly string[];
  readonly subFormulas: readonly SubFormula[];
  readonly icon: PictureChange | null;
  readonly pictures: readonly PictureChange[];
}

/** True when the stored row is another version than the one the page opened with (as after a sync). */
function changedSinceOpened(opened: Formula, stored: Formula): boolean {
  return stored.modify?.getTime() !== opened.modify?.getTime() || stored.serverId !== opened.serverId;
}

/**
 * Saves the page: refuses the title of another formula for a new one, commits the pictures, stores
 * the formula and gives the stored formula, or null when nothing was stored (the page stays and may
 * try again). When the stored row changed while the page was open, the edit takes its place and the
 * stored version is kept as a "(冲突)" copy, as a sync keeps a version it would overwrite.
 */
export async function saveFormulaEdit(
  opened: Formula,
  edit: FormulaEdit,
  env: FormulaSaveEnvironment,
): Promise<Formula | null> {
  const stored = env.storedFormulas();
  if (!opened.isStored && stored.some((f) => f.title === edit.title)) {
    env.showToast(FormulaLocalizations.of().formulaAlreadyExists(edit.title));
    return null;
  }
  const icon = edit.icon === null ? null : await commitPicture(edit.icon, env.files, env.imageDirectory);
  const pics: NetLocal[] = [];
  for (const c of edit.pictures) {
    const p = await commitPicture(c, env.files, env.imageDirectory);
    if (p !== null) pics.push(p);
  }
  const current = opened.isStored ? stored.find((f) => f.id === opened.id) : undefined;
  const conflict = current !== undefined && changedSinceOpened(opened, current);
  // The edit replaces the row as it is now, so it keeps the server id a sync may have given it.
  const base = conflict ? current : opened;
  const formula = base.copyWith({
    state: 'create',
    subFormulas: edit.subFormulas,
    tags: edit.tags,
    pics,
    title: edit.title,
    icon,
    tip: edit.tip,
  });
  const saved = await env.saveFormula(formula);
  if (saved === null) return null;
  if (conflict) {
    await env
      .insertFormula(
        current.copyWith({
          id: notStoredId,
          objectId: newObjectId(),
          serverId: null,
          state: 'create',
          top: false,
          title: current.title + conflictSuffix,
        }),
      )
      .catch((e) => logError('The version changed elsewhere could not be kept', e));
  }
  await removePickedFiles([edit.icon, ...edit.pictures], env.files);
  return saved;
}
