/*
 * Runs the editing page of a custom formula around one FormulaDraft that lives as long as the
 * page. The inputs write into the draft, the draft notifies, and the page draws itself again from
 * the draft's fields. Leaving goes through cancel, which asks first if there are unsaved changes
 * and then discards the files the draft names. Saving hands the draft the stores and messages it
 * needs, and on success replaces the editor with the run page of the saved formula. The back guard
 * has to be in place while editing and must be gone before that last step.
 */
import { useAtomValue } from 'jotai';
import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { FormulaLocalizations } from '../../core/l10n/FormulaLocalizations';
import { logError } from '../../core/logger';
import { read } from '../../core/state/provider';
import { dismissKeyboard } from '../../formula-library/input-fields/field-parts';
import { saveFormulaToCustomProvider } from '../../formula-library/library-providers';
import { SaveFormulaType } from '../../formula-library/save-formula';
import { showTagPicker } from '../../formula-library/tag-dialogs';
import { type Formula, NetLocal } from '../../local-store/models';
import {
  formulaListProvider,
  imageDirectoryProvider,
  tagListProvider,
} from '../../local-store/store-providers';
import { appFiles } from '../../platform/files/app-files';
import { showLoading } from '../../ui/feedback/loading';
import { showToast } from '../../ui/feedback/toast';
import { openLazyPage } from '../../ui/navigation/lazy-page';
import { pushOverlay, pushPageRemovingBelow } from '../../ui/navigation/navigation';
import { useRoute } from '../../ui/navigation/navigator';
import { useNotifier } from '../../ui/state/hooks';
import { showDropdownMenu } from '../../ui/views/DropdownMenu';
import { FormulaIcon } from '../../ui/views/FormulaIcon';
import { PictureView } from '../../ui/views/pictures/PictureView';
import { pickAndCropImage } from '../../ui/views/pictures/pick-and-crop';
import { AddPictureButton, ImageBox } from '../../ui/views/pictures/picture-boxes';
import { Scaffold, w } from '../../ui/views/Scaffold';
import { newFormulaTemplate, usesResultCode } from '../draft/editor-lists';
import { FormulaDraft } from '../draft/formula-draft';
import { discardPictureFiles } from '../draft/formula-save';
import { BarButton } from './editor-views';
import { ScriptSubFormulaEditor, SubFormulaEditor } from './SubFormulaEditor';
import { SubFormulaList } from './SubFormulaList';

/**
 * Leaving out both gives a new formula, opened at its first sub-formula.
 */
export interface FormulaEditArgs {
  /** The formula to edit; none for a new one. */
  readonly formula?: Formula | null;
  /** The sub-formula shown first. */
  readonly selectedIndex?: number;
}

/** The icon of the title row: a menu of the default icon and a picture of the user's, cropped square. */
function FormulaIconButton({
  picture,
  onChange,
}: {
  /**
   * null stands for the default icon, both when shown and when reported.
   */
  picture: NetLocal | null;
  onChange: (p: NetLocal | null) => void;
}): ReactNode {
  const m = FormulaLocalizations.of();
  const imageDirectory = useAtomValue(imageDirectoryProvider.atom);
  // Menu, picker and cropper run one after another, and giving up at any of them leaves the icon
  // as it was.
  const choose = async (anchor: Element) => {
    dismissKeyboard();
    const picked = await showDropdownMenu(
      anchor,
      [
        { value: 'icon' as const, label: m.defaultIcon },
        { value: 'custom' as const, label: m.customIcon },
      ],
      { selectedIndex: null, align: 'start' },
    );
    if (picked?.value === 'icon') onChange(null);
    // Ends both the default icon case, already reported above, and a menu closed without a choice.
    if (picked?.value !== 'custom') return;
    const path = await pickAndCropImage({ square: true });
    // The picture is recorded by the path it was picked with; pictureForView shortens it for
    // drawing alone.
    if (path !== null) onChange(new NetLocal({ local: path }));
  };
  return (
    <button
      type="button"
      className="htb-ed-icon-button"
      aria-label={m.icon}
      onClick={(e) => void choose(e.currentTarget)}
    >
      {picture === null ? (
        <FormulaIcon icon={null} />
      ) : (
        <PictureView
          picture={pictureForView(picture, imageDirectory)}
          imageDirectory={imageDirectory}
          width={w(30)}
          height={w(30)}
        />
      )}
    </button>
  );
}

/** A picked picture is named by its absolute path; the views want it inside the image directory. */
function pictureForView(p: NetLocal, imageDirectory: string): NetLocal {
  // Trailing slashes are cut and exactly one is put back, so "/data/img" and "/data/img//" give
  // the same prefix, and a file in "/data/img2" is not taken for one inside "/data/img".
  const dir = `${imageDirectory.replace(/\/+$/, '')}/`;
  // With the prefix "/data/img/", "/data/img/a.jpg" becomes "a.jpg". A picture without a local
  // path, or with one outside the directory, is returned as it is.
  return p.local?.startsWith(dir) ? new NetLocal({ local: p.local.slice(dir.length), url: p.url }) : p;
}

/** Creates a custom formula or edits a stored one; a save lands on the saved formula's run page. */
export function FormulaEditPage({
  formula: given = null,
  selectedIndex: startIndex = 0,
}: FormulaEditArgs): ReactNode {
  const route = useRoute();
  const m = FormulaLocalizations.of();
  // The version the page edits is the stored row as it is now: a page that opened the editor may
  // hold an older copy (the run page keeps the one it was opened with), which is no conflict.
  const formulaList = useAtomValue(formulaListProvider.atom);
  const imageDirectory = useAtomValue(imageDirectoryProvider.atom);
  // The initializer runs once, so a change to the formula list while the page is open does not
  // swap the formula under the user's edits.
  const [formula] = useState(() => {
    if (given === null) return newFormulaTemplate();
    // A formula that is not stored has no row to look up and is edited as given.
    if (!given.isStored) return given;
    // If the row is no longer in the list, the copy that was passed in is used.
    return formulaList.state.find((f) => f.id === given.id) ?? given;
  });
  // One mutable draft per page, created lazily; building it in the render body would throw the
  // edits away at the next render. The code style is decided from the formula as given, which is
  // null for a new one.
  const [draft] = useState(() => new FormulaDraft(formula, usesResultCode(given), startIndex));
  // Ties rendering to the draft: a new version number makes the page read the fields below again.
  // Both functions are passed without their object, so they must work without a caller's "this".
  useSyncExternalStore(draft.subscribe, draft.getVersion);
  const [, tagState] = useNotifier(tagListProvider);
  const { title, tip, tags, icon, titleError, scriptError, subFormulas, index, current } = draft;

  // The list of files is taken from the draft before the page closes; the deletion itself is not
  // waited for, so leaving is immediate.
  const leave = () => {
    void discardPictureFiles(draft.filesToDiscardOnLeave(), appFiles(), read(imageDirectoryProvider));
    route.close();
  };
  // Shared by the cancel button and the back guard, so both ways out ask the same question.
  const cancel = async () => {
    dismissKeyboard();
    if (!draft.hasUnsavedChanges) {
      leave();
      return;
    }
    const discard = await pushOverlay<boolean>(<DiscardDialog />);
    // Leaving needs an explicit true. Choosing to keep editing gives false, and a dialog that ends
    // without an answer also keeps the page open.
    if (discard === true) leave();
  };
  // The guard may keep the first build's cancel: it reads the draft, which lives as long as the page.
  useEffect(() => {
    // Going back runs cancel instead of closing the page at once, which would skip the question
    // and the clean-up of files.
    route.setBackGuard(() => void cancel());
    // Removes the guard on unmount, so the route does not hold on to a cancel whose page is gone.
    return () => route.setBackGuard(null);
  }, [route]);

  // The page supplies stores, files and messages, and the draft decides the steps. The result is
  // the saved formula, or null when the page should stay open.
  const save = async () => {
    const saved = await draft.save({
      files: appFiles(),
      imageDirectory: read(imageDirectoryProvider),
      // Passed as a function, so the draft sees the list as it is at the moment of asking and not
      // as it was when the save began.
      storedFormulas: () => read(formulaListProvider).state,
      // The library's own toast is turned off here, which leaves messages to the callbacks passed
      // below.
      saveFormula: (f) =>
        read(saveFormulaToCustomProvider)(f, { type: SaveFormulaType.add, showToast: false }),
      insertFormula: (f) => read(formulaListProvider).insert(f),
      showToast: (t) => showToast(t),
      showLoading,
      // The cause goes to the log, while the user gets the general message.
      saveFailed: (e) => {
        logError('The formula could not be saved', e);
        showToast(m.saveFailed);
      },
    });
    // Nothing was saved: the back guard stays set and the draft keeps its edits.
    if (saved === null) return;
    // The edits are stored now, so going back must no longer lead to cancel and its question.
    route.setBackGuard(null);
    await openLazyPage(
      () => import('../../formula-library/FormulaRunPage'),
      async ({ FormulaRunPage }) => {
        // The test names the run page and this editor, so an older run page showing the formula
        // before the edit does not remain underneath. The push is not awaited, so save ends
        // without waiting for the new page to close.
        void pushPageRemovingBelow(
          <FormulaRunPage formula={saved} allowImport />,
          (type) => type === FormulaRunPage || type === FormulaEditPage,
        );
      },
    );
  };

  const openSubFormulaList = async () => {
    dismissKeyboard();
    // The list writes into the draft while it is open, so the tabs behind it follow at once.
    await pushOverlay(
      <SubFormulaList initial={subFormulas} onChange={(list) => draft.setSubFormulas(list)} />,
    );
    // Runs after the overlay has closed, so cancel will ask before the page is left.
    draft.markChanged();
  };
  // The add button below appears while this is empty; a formula that already has several pictures
  // still shows them all.
  const visiblePictures = draft.visiblePictures;
  // Filtering the tag list gives the chips its order, not that of the formula's ids, and an id
  // without a matching tag shows no chip.
  const tagChips = tagState.filter((t) => tags.includes(t.objectId));

  return (
    <Scaffold
      title={formula.isStored ? m.editFormula : m.addFormula}
      leading={<BarButton label="取消" onPress={() => void cancel()} />}
      actions={<BarButton label={m.save} filled onPress={() => void save()} />}
    >
      <div className="htb-ed-page-body htb-ed-grouped">
        <section className="htb-ed-group">
          <div className="htb-ed-row" data-invalid={titleError ? true : undefined}>
            <div className="htb-ed-row-line">
              <FormulaIconButton picture={icon?.picture ?? null} onChange={(p) => draft.setIcon(p)} />
              <input
                aria-label={m.formulaName}
                className="htb-ed-input"
                placeholder={m.formulaName}
                value={title}
                onChange={(e) => draft.setTitle(e.target.value)}
              />
            </div>
            {titleError ? (
              <div className="htb-ed-error" role="alert">
                {titleError}
              </div>
            ) : null}
          </div>
          <button
            type="button"
            className="htb-ed-row htb-ed-tags-row"
            onClick={() => {
              dismissKeyboard();
              void showTagPicker(tagState.filter((t) => tags.includes(t.objectId))).then((ids) => {
                // null means the picker was left without an answer. An empty list is an answer and
                // removes all tags, so the test is against null and not for length.
                if (ids !== null) draft.setTags(ids);
              });
            }}
          >
            <span className="htb-ed-label">{m.tags}</span>
            <span className="htb-ed-tag-chips">
              {tagChips.length === 0 ? (
                <span className="htb-ed-chip">{m.selectTags}</span>
              ) : (
                tagChips.map((t) => (
                  <span key={t.objectId} className="htb-ed-chip">
                    {t.title}
                  </span>
                ))
              )}
            </span>
          </button>
          <div className="htb-ed-row">
            <div className="htb-ed-row-line">
              <span className="htb-ed-label">{m.tip}</span>
              <input
                aria-label={m.tip}
                className="htb-ed-input"
                placeholder="选填"
                value={tip ?? ''}
                onChange={(e) => draft.setTip(e.target.value)}
              />
            </div>
          </div>
          <div className="htb-ed-row">
            <div className="htb-ed-row-line">
              <span className="htb-ed-label">{m.image}</span>
              <span className="htb-ed-pictures">
                {visiblePictures.map((p) => (
                  <ImageBox
                    key={p.picture.local ?? p.picture.url ?? ''}
                    picture={pictureForView(p.picture, imageDirectory)}
                    imageDirectory={imageDirectory}
                    width={w(50)}
                    height={w(50)}
                    onTap={dismissKeyboard}
                    onDelete={() => {
                      dismissKeyboard();
                      // A non-null result is a picture whose file can go now, so it is passed on
                      // at once instead of waiting until the page is left; null means there is no
                      // file to discard at this point.
                      const picked = draft.removePicture(p);
                      if (picked !== null) void discardPictureFiles([picked], appFiles(), imageDirectory);
                    }}
                  />
                ))}
                {visiblePictures.length === 0 && (
                  <AddPictureButton crop onPicked={(path) => draft.addPicture(path)} />
                )}
              </span>
            </div>
          </div>
        </section>
        <div className="htb-ed-sub-bar">
          <span className="htb-ed-sub-bar-label">{m.formula}:</span>
          <div className="htb-ed-sub-tabs" role="tablist">
            {subFormulas.map((s, i) => (
              <button
                key={s.id}
                type="button"
                role="tab"
                aria-selected={i === index}
                className="htb-ed-sub-tab"
                onClick={() => {
                  dismissKeyboard();
                  // The editor below is keyed by the sub-formula's id, so selecting another tab
                  // mounts a fresh editor and no local field state carries over from the previous
                  // one.
                  draft.select(i);
                }}
              >
                {s.name}
              </button>
            ))}
          </div>
          <button
            type="button"
            className="htb-icon-button"
            aria-label={m.subformulaManagement}
            onClick={() => void openSubFormulaList()}
          >
            <svg viewBox="0 0 24 24" width="1em" height="1em" aria-hidden="true">
              <path d="M4 6h16M4 12h16M4 18h16" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
            </svg>
          </button>
        </div>
        {current !== undefined &&
          (draft.resultCode ? (
            <SubFormulaEditor
              key={current.id}
              subFormula={current}
              onChanged={(s) => draft.editSubFormula(s)}
            />
          ) : (
            <ScriptSubFormulaEditor
              key={current.id}
              subFormula={current}
              scriptError={scriptError}
              onChanged={(s) => draft.editSubFormula(s)}
            />
          ))}
      </div>
    </Scaffold>
  );
}

/**
 * Closes with true to discard and false to keep editing; cancel acts on true alone.
 */
function DiscardDialog(): ReactNode {
  const m = FormulaLocalizations.of();
  const route = useRoute();
  return (
    <div className="htb-dialog-mask">
      <div className="htb-bullet-dialog" role="dialog">
        <div className="htb-bullet-title">{m.discardChangesQuestion}</div>
        <div className="htb-bullet-buttons">
          <button
            type="button"
            className="htb-ed-dialog-button htb-ed-danger"
            onClick={() => route.close(true)}
          >
            {m.discardChanges}
          </button>
          <button type="button" className="htb-ed-dialog-button" onClick={() => route.close(false)}>
            {m.keepEditing}
          </button>
        </div>
      </div>
    </div>
  );
}
