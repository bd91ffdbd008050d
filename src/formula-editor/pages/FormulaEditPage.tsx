import { type ReactNode, useEffect, useRef, useState } from 'react';
import { FormulaLocalizations } from '../../core/l10n/FormulaLocalizations';
import { logError } from '../../core/logger';
import { read } from '../../core/state/provider';
import { dismissKeyboard } from '../../formula-library/input-fields/field-parts';
import { saveFormulaToCustomProvider } from '../../formula-library/library-providers';
import { SaveFormulaType } from '../../formula-library/save-formula';
import { showTagPicker } from '../../formula-library/tag-dialogs';
import type { SubFormula } from '../../formula-model/model';
import { type Formula, NetLocal } from '../../local-store/models';
import {
  formulaListProvider,
  imageDirectoryProvider,
  tagListProvider,
} from '../../local-store/store-providers';
import { appFiles } from '../../platform/files/app-files';
import { showLoading } from '../../ui/feedback/loading';
import { showToast } from '../../ui/feedback/toast';
import { pushOverlay, pushPageRemovingBelow } from '../../ui/navigation/navigation';
import { useRoute } from '../../ui/navigation/navigator';
import { useNotifier } from '../../ui/state/hooks';
import { showDropdownMenu } from '../../ui/views/DropdownMenu';
import { FormulaIcon } from '../../ui/views/FormulaIcon';
import { PictureView } from '../../ui/views/pictures/PictureView';
import { pickAndCropImage } from '../../ui/views/pictures/pick-and-crop';
import { AddPictureButton, ImageBox } from '../../ui/views/pictures/picture-boxes';
import { Scaffold, w } from '../../ui/views/Scaffold';
import { hasUnsavedChanges, newFormulaTemplate, usesResultCode } from '../editor-lists';
import { discardPictureFiles, FileState, PictureChange, saveFormulaEdit } from '../formula-save';
import { BarButton } from './editor-views';
import { ScriptSubFormulaEditor, SubFormulaEditor } from './SubFormulaEditor';
import { SubFormulaList } from './SubFormulaList';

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
  picture: NetLocal | null;
  onChange: (p: NetLocal | null) => void;
}): ReactNode {
  const m = FormulaLocalizations.of();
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
    if (picked?.value !== 'custom') return;
    const path = await pickAndCropImage({ square: true });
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
          picture={pictureForView(picture)}
          imageDirectory={read(imageDirectoryProvider)}
          width={w(30)}
          height={w(30)}
        />
      )}
    </button>
  );
}

/** A picked picture is named by its absolute path; the views want it inside the image directory. */
function pictureForView(p: NetLocal): NetLocal {
  const dir = `${read(imageDirectoryProvider).replace(/\/+$/, '')}/`;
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
  const [formula] = useState(() => {
    if (given === null) return newFormulaTemplate();
    if (!given.isStored) return given;
    return read(formulaListProvider).state.find((f) => f.id === given.id) ?? given;
  });
  const [resultCode] = useState(() => usesResultCode(given));
  const [title, setTitle] = useState(formula.title);
  const [tip, setTip] = useState<string | null>(formula.tip);
  const [tags, setTags] = useState<string[]>(() => [...formula.tags]);
  const [icon, setIcon] = useState<PictureChange | null>(() =>
    formula.icon === null ? null : new PictureChange(null, formula.icon),
  );
  const [pictures, setPictures] = useState<PictureChange[]>(() =>
    formula.pics.map((p) => new PictureChange(null, p)),
  );
  const [subFormulas, setSubFormulas] = useState<SubFormula[]>(() => [...formula.subFormulas]);
  const [selected, setSelected] = useState(() =>
    Math.min(Math.max(0, startIndex), Math.max(0, formula.subFormulas.length - 1)),
  );
  const [titleError, setTitleError] = useState<string | null>(null);
  const [scriptError, setScriptError] = useState<string | null>(null);
  const changed = useRef(false);
  const saving = useRef(false);
  const [, tagState] = useNotifier(tagListProvider);
  // Every icon the user picked here, so that leaving removes the files no formula took.
  const pickedIcons = useRef<PictureChange[]>([]);

  const index = Math.min(selected, subFormulas.length - 1);
  const current = subFormulas[index];

  const leave = () => {
    void discardPictureFiles([...pickedIcons.current, ...pictures], appFiles(), read(imageDirectoryProvider));
    route.close();
  };
  const cancel = async () => {
    dismissKeyboard();
    if (!hasUnsavedChanges(formula, { changed: changed.current, title, tags, tip })) {
      leave();
      return;
    }
    const discard = await pushOverlay<boolean>(<DiscardDialog />);
    if (discard === true) leave();
  };
  const cancelRef = useRef(cancel);
  cancelRef.current = cancel;
  useEffect(() => {
    route.setBackGuard(() => void cancelRef.current());
    return () => route.setBackGuard(null);
  }, [route]);

  const save = async () => {
    if (saving.current) return;
    const te = title === '' ? m.enterName : null;
    const se =
      !resultCode && current !== undefined && current.content === '' ? m.enterCalculationFormula : null;
    setTitleError(te);
    setScriptError(se);
    if (te !== null || se !== null) return;
    saving.current = true;
    const dismiss = showLoading();
    let stored: Formula | null = null;
    try {
      stored = await saveFormulaEdit(
        formula,
        { title, tip, tags, subFormulas, icon, pictures },
        {
          files: appFiles(),
          imageDirectory: read(imageDirectoryProvider),
          storedFormulas: () => read(formulaListProvider).state,
          saveFormula: (f) =>
            read(saveFormulaToCustomProvider)(f, { type: SaveFormulaType.add, showToast: false }),
          insertFormula: (f) => read(formulaListProvider).insert(f),
          showToast: (t) => showToast(t),
        },
      );
    } catch (e) {
      logError('The formula could not be saved', e);
      showToast(m.saveFailed);
    } finally {
      dismiss();
      saving.current = false;
    }
    if (stored === null) return;
    const saved = stored;
    const keptIcon = icon;
    void discardPictureFiles(
      pickedIcons.current.filter((c) => c !== keptIcon),
      appFiles(),
      read(imageDirectoryProvider),
    );
    route.setBackGuard(null);
    const { FormulaRunPage } = await import('../../formula-library/FormulaRunPage');
    void pushPageRemovingBelow(
      <FormulaRunPage formula={saved} allowImport />,
      (type) => type === FormulaRunPage || type === FormulaEditPage,
    );
  };

  const openSubFormulaList = async () => {
    dismissKeyboard();
    await pushOverlay(<SubFormulaList initial={subFormulas} onChange={setSubFormulas} />);
    changed.current = true;
  };
  const visiblePictures = pictures.filter((p) => p.state !== FileState.DELETE);
  const tagChips = tagState.filter((t) => tags.includes(t.objectId));
  const imageDirectory = read(imageDirectoryProvider);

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
              <FormulaIconButton
                picture={icon?.picture ?? null}
                onChange={(p) => {
                  if (p === null) setIcon(null);
                  else {
                    const c = new PictureChange(FileState.ADD, p);
                    pickedIcons.current.push(c);
                    setIcon(c);
                  }
                }}
              />
              <input
                aria-label={m.formulaName}
                className="htb-ed-input"
                placeholder={m.formulaName}
                value={title}
                onChange={(e) => {
                  setTitle(e.target.value);
                  setTitleError(null);
                }}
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
                if (ids !== null) setTags(ids);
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
                onChange={(e) => setTip(e.target.value)}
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
                    picture={pictureForView(p.picture)}
                    imageDirectory={imageDirectory}
                    width={w(50)}
                    height={w(50)}
                    onTap={dismissKeyboard}
                    onDelete={() => {
                      dismissKeyboard();
                      changed.current = true;
                      if (p.state === FileState.ADD) {
                        void discardPictureFiles([p], appFiles(), imageDirectory);
                        setPictures((list) => list.filter((x) => x !== p));
                      } else {
                        p.state = FileState.DELETE;
                        setPictures((list) => [...list]);
                      }
                    }}
                  />
                ))}
                {visiblePictures.length === 0 && (
                  <AddPictureButton
                    crop
                    onPicked={(path) => {
                      changed.current = true;
                      setPictures((list) => [
                        ...list,
                        new PictureChange(FileState.ADD, new NetLocal({ local: path })),
                      ]);
                    }}
                  />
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
                  setSelected(i);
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
          (resultCode ? (
            <SubFormulaEditor
              key={current.id}
              subFormula={current}
              onChanged={(s) => {
                changed.current = true;
                setSubFormulas((list) => list.map((x) => (x.id === s.id ? s : x)));
              }}
            />
          ) : (
            <ScriptSubFormulaEditor
              key={current.id}
              subFormula={current}
              scriptError={scriptError}
              onChanged={(s) => {
                changed.current = true;
                setScriptError(null);
                setSubFormulas((list) => list.map((x) => (x.id === s.id ? s : x)));
              }}
            />
          ))}
      </div>
    </Scaffold>
  );
}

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
