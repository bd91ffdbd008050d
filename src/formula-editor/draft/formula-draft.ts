/**
 * The draft of the formula editor page: the name, tip, tags, icon, pictures and sub-formulas being
 * edited, the field errors and the rules between them (what counts as an unsaved change, which
 * picked files a leave or a save must remove, when a save may start). The page draws this state and
 * hands the user's actions to it; the files, the stores and the loading indicator come in through
 * `FormulaDraftServices`.
 */
import { Emitter } from '../../core/emitter';
import { FormulaLocalizations } from '../../core/l10n/FormulaLocalizations';
import type { SubFormula } from '../../formula-model/model';
import { type Formula, NetLocal } from '../../local-store/models';
import { hasUnsavedChanges } from './editor-lists';
import {
  discardPictureFiles,
  FileState,
  type FormulaSaveEnvironment,
  PictureChange,
  saveFormulaEdit,
} from './formula-save';

/** What a save needs of the app beyond the stores: the loading indicator and the failure report. */
export interface FormulaDraftServices extends FormulaSaveEnvironment {
  /** Shows the loading indicator; gives the function that hides it. */
  readonly showLoading: () => () => void;
  /** A save that threw: logged, and the user told that it failed. */
  readonly saveFailed: (error: unknown) => void;
}

export class FormulaDraft {
  /** The version the page edits. */
  readonly formula: Formula;
  /** Whether the sub-formulas carry their code in their results (else one script each). */
  readonly resultCode: boolean;
  private _title: string;
  private _tip: string | null;
  private _tags: readonly string[];
  private _icon: PictureChange | null;
  private _pictures: readonly PictureChange[];
  private _subFormulas: readonly SubFormula[];
  private selected: number;
  private _titleError: string | null = null;
  private _scriptError: string | null = null;
  /** An edit that the field comparison cannot see (sub-formulas, pictures) was made. */
  private changed = false;
  private saving = false;
  /** Every icon the user picked here, so that leaving removes the files no formula took. */
  private readonly pickedIcons: PictureChange[] = [];
  private readonly changes = new Emitter();

  constructor(formula: Formula, resultCode: boolean, startIndex = 0) {
    this.formula = formula;
    this.resultCode = resultCode;
    this._title = formula.title;
    this._tip = formula.tip;
    this._tags = [...formula.tags];
    this._icon = formula.icon === null ? null : new PictureChange(null, formula.icon);
    this._pictures = formula.pics.map((p) => new PictureChange(null, p));
    this._subFormulas = [...formula.subFormulas];
    this.selected = Math.min(Math.max(0, startIndex), Math.max(0, formula.subFormulas.length - 1));
  }

  readonly subscribe = this.changes.subscribe;

  /** Grows on every change; the page redraws when it changes. */
  readonly getVersion = this.changes.getVersion;

  private publish(): void {
    this.changes.emit();
  }

  get title(): string {
    return this._title;
  }
  get tip(): string | null {
    return this._tip;
  }
  get tags(): readonly string[] {
    return this._tags;
  }
  get icon(): PictureChange | null {
    return this._icon;
  }
  get pictures(): readonly PictureChange[] {
    return this._pictures;
  }
  get subFormulas(): readonly SubFormula[] {
    return this._subFormulas;
  }
  get titleError(): string | null {
    return this._titleError;
  }
  get scriptError(): string | null {
    return this._scriptError;
  }

  /** The index of the sub-formula shown, kept inside the list as it shrinks. */
  get index(): number {
    return Math.min(this.selected, this._subFormulas.length - 1);
  }

  get current(): SubFormula | undefined {
    return this._subFormulas[this.index];
  }

  /** The pictures the page shows: those not marked for removal. */
  get visiblePictures(): readonly PictureChange[] {
    return this._pictures.filter((p) => p.state !== FileState.DELETE);
  }

  /** Whether leaving must ask first. An icon change alone does not count. */
  get hasUnsavedChanges(): boolean {
    return hasUnsavedChanges(this.formula, {
      changed: this.changed,
      title: this._title,
      tags: this._tags,
      tip: this._tip,
    });
  }

  setTitle(title: string): void {
    this._title = title;
    this._titleError = null;
    this.publish();
  }

  setTip(tip: string): void {
    this._tip = tip;
    this.publish();
  }

  setTags(tags: readonly string[]): void {
    this._tags = [...tags];
    this.publish();
  }

  /** The default icon (null), or a picture the user picked, to be stored on save. */
  setIcon(picture: NetLocal | null): void {
    if (picture === null) this._icon = null;
    else {
      const change = new PictureChange(FileState.ADD, picture);
      this.pickedIcons.push(change);
      this._icon = change;
    }
    this.publish();
  }

  /** A picture the user picked (its absolute path), to be stored on save. */
  addPicture(path: string): void {
    this.changed = true;
    this._pictures = [...this._pictures, new PictureChange(FileState.ADD, new NetLocal({ local: path }))];
    this.publish();
  }

  /**
   * Removes a picture: one picked here leaves the list, and is returned so that its file goes; a
   * stored one stays, marked for removal on save (a new change, so that the old list stays as it was).
   */
  removePicture(picture: PictureChange): PictureChange | null {
    this.changed = true;
    let discarded: PictureChange | null = null;
    if (picture.state === FileState.ADD) {
      this._pictures = this._pictures.filter((p) => p !== picture);
      discarded = picture;
    } else {
      const removed = new PictureChange(FileState.DELETE, picture.picture);
      removed.committed = picture.committed;
      this._pictures = this._pictures.map((p) => (p === picture ? removed : p));
    }
    this.publish();
    return discarded;
  }

  select(index: number): void {
    this.selected = index;
    this.publish();
  }

  /** The list as the sub-formula manager left it. */
  setSubFormulas(list: readonly SubFormula[]): void {
    this._subFormulas = [...list];
    this.publish();
  }

  /** The sub-formula manager was closed: whatever it did counts as a change. */
  markChanged(): void {
    this.changed = true;
  }

  /** One sub-formula as its editor changed it. */
  editSubFormula(edited: SubFormula): void {
    this.changed = true;
    this._scriptError = null;
    this._subFormulas = this._subFormulas.map((s) => (s.id === edited.id ? edited : s));
    this.publish();
  }

  /** The picked files that no formula took, to remove when the page is left without saving. */
  filesToDiscardOnLeave(): PictureChange[] {
    return [...this.pickedIcons, ...this._pictures];
  }

  /**
   * Checks the fields and saves: the stored formula, or null when a field is missing, a save is
   * already running, or the save was refused or failed. After a save, the icons picked and not kept
   * are removed.
   */
  async save(services: FormulaDraftServices): Promise<Formula | null> {
    if (this.saving) return null;
    const m = FormulaLocalizations.of();
    const current = this.current;
    this._titleError = this._title === '' ? m.enterName : null;
    this._scriptError =
      !this.resultCode && current !== undefined && current.content === '' ? m.enterCalculationFormula : null;
    this.publish();
    if (this._titleError !== null || this._scriptError !== null) return null;
    this.saving = true;
    const dismiss = services.showLoading();
    let stored: Formula | null = null;
    try {
      stored = await saveFormulaEdit(
        this.formula,
        {
          title: this._title,
          tip: this._tip,
          tags: this._tags,
          subFormulas: this._subFormulas,
          icon: this._icon,
          pictures: this._pictures,
        },
        services,
      );
    } catch (e) {
      services.saveFailed(e);
    } finally {
      dismiss();
      this.saving = false;
    }
    if (stored === null) return null;
    const keptIcon = this._icon;
    void discardPictureFiles(
      this.pickedIcons.filter((c) => c !== keptIcon),
      services.files,
      services.imageDirectory,
    );
    return stored;
  }
}
