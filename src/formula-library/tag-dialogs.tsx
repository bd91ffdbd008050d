/*
 * Lets the user create, edit, pick and delete tags through two overlay dialogs and a management
 * page. The overlays hand their result back through route.close: the edit dialog gives the stored
 * tag, the picker an object with the ticked ids, and null means leaving without a result. The
 * picker and the page subscribe to tagListProvider and redraw when it notifies, while the edit
 * dialog reads the list only when save is pressed. Creating and editing both go through pickTag,
 * so the same name check runs before the list is asked to save.
 */
import { Checkbox, Dialog, Input, Switch } from 'antd-mobile';
import { AddOutline, DeleteOutline, TagOutline } from 'antd-mobile-icons';
import { type ReactNode, useRef, useState } from 'react';
import { SignInRequiredView } from '../account-sync/sign-in/SignInGuard';
import { FormulaLocalizations } from '../core/l10n/FormulaLocalizations';
import { logError } from '../core/logger';
import { MessageException } from '../core/message-exception';
import { read } from '../core/state/provider';
import { NetLocal, SyncedModel, type Tag } from '../local-store/models';
import { imageDirectoryProvider, tagListProvider } from '../local-store/store-providers';
import { joinPath } from '../platform/app-directory';
import { appFiles, pathInImageDirectory } from '../platform/files/app-files';
import { showConfirmDialog } from '../ui/feedback/dialogs';
import { pushOverlay } from '../ui/navigation/navigation';
import { useRoute } from '../ui/navigation/navigator';
import { useNotifier } from '../ui/state/hooks';
import { EmptyResultView } from '../ui/views/ContentStates';
import { showDropdownMenu } from '../ui/views/DropdownMenu';
import { ListIcon } from '../ui/views/ListIcon';
import { PinnedBadge } from '../ui/views/PinnedBadge';
import { pickAndCropImage } from '../ui/views/pictures/pick-and-crop';
import { Scaffold, sp, w } from '../ui/views/Scaffold';
import { reportFailure } from './change-failure';
import { newTag, tagNameError, tagToStore } from './tag-rules';
import './formula-library.css';

/** The deep-orange default tag picture. */
export function DefaultTagIcon(): ReactNode {
  return <TagOutline style={{ color: '#ff5722', fontSize: w(26) }} />;
}

/** The 30 × 30 picture of a tag: its icon, or the default tag picture. */
export function TagIcon({ icon }: { icon: NetLocal | null }): ReactNode {
  return <ListIcon icon={icon} fallback={<DefaultTagIcon />} />;
}

/**
 * The fields are copied from the tag into state when the dialog mounts, and edits stay there until
 * save. A later change of the tag prop would not reach the fields.
 */
function TagEditPage({ tag }: { tag: Tag }): ReactNode {
  const route = useRoute();
  const m = FormulaLocalizations.of();
  const [title, setTitle] = useState(tag.title);
  const [top, setTop] = useState(tag.top);
  const [icon, setIcon] = useState<NetLocal | null>(tag.icon);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // Pictures picked in this dialog and not stored with the tag; they are removed when it closes.
  const picked = useRef<string[]>([]);
  // Cancelling, a mask click and a successful save all leave through here, so unused pictures are
  // cleaned up in one place. Picking a.png and then b.png and saving with b.png removes only
  // a.png; cancelling removes both.
  const close = (result: Tag | null) => {
    const imageDirectory = read(imageDirectoryProvider);
    const keep = result?.icon?.local ?? null;
    // Removal is neither awaited nor reported: a file that cannot be deleted must not hold the
    // dialog open.
    for (const name of picked.current)
      if (name !== keep)
        void appFiles()
          .remove(joinPath(imageDirectory, name))
          .catch(() => {});
    // Emptied so that a second close(null) after a save cannot delete the picture the stored tag
    // now uses.
    picked.current = [];
    route.close(result);
  };

  const chooseIcon = async (anchor: Element) => {
    const choice = await showDropdownMenu(
      anchor,
      [
        { value: 'default' as const, label: m.defaultIcon },
        { value: 'custom' as const, label: m.customIcon },
      ],
      { selectedIndex: null },
    );
    // A dismissed menu gives no choice: the icon then stays as it is, and the next check returns.
    // Choosing the default clears the icon but deletes no file yet, because cancelling must leave
    // the tag's own picture intact.
    if (choice?.value === 'default') setIcon(null);
    if (choice?.value !== 'custom') return;
    const path = await pickAndCropImage({ square: true });
    // Only the name within the image directory is kept, since close joins it to that directory
    // again. Without a picked path or such a name, the current icon stays.
    const name = path === null ? null : pathInImageDirectory(path, read(imageDirectoryProvider));
    if (name === null) return;
    // Each pick is recorded, not just the latest, so pictures replaced before saving are also
    // found by close.
    picked.current.push(name);
    setIcon(new NetLocal({ local: name }));
  };

  const save = async () => {
    if (saving) return;
    const list = read(tagListProvider);
    // The check runs before saving is set, so a refusal leaves the save button usable. A new tag
    // titled as an existing one is refused here and nothing is stored.
    const refused = tagNameError(tag, title, list.state);
    if (refused !== null) {
      setErrorText(refused);
      return;
    }
    setSaving(true);
    try {
      // The picture is already in the image directory: a refused store keeps it for the next try.
      const stored = await list.save(tagToStore(tag, { title, top, icon }));
      // The stored tag, not the typed fields, decides which picked picture close keeps.
      close(stored);
    } catch (e) {
      // The dialog stays open with what was typed, so the save can be tried again.
      logError('The tag could not be stored', e);
      // A MessageException brings its own text for the user; other failures show the general
      // message, with the details only in the log.
      setErrorText(e instanceof MessageException ? e.message : m.saveFailed);
    } finally {
      // After a failure this enables the save button again for another try.
      setSaving(false);
    }
  };

  // The dialog is always visible while mounted: it disappears when the route closes, not by a
  // flag. With a null container it renders in place, inside its overlay, instead of in the
  // document body.
  return (
    <Dialog
      visible
      getContainer={null}
      closeOnMaskClick
      onClose={() => close(null)}
      title={m.name}
      content={
        <div className="htb-tag-edit">
          <Input
            aria-label={m.name}
            value={title}
            placeholder={m.enterName}
            onChange={(v) => {
              setTitle(v);
              // The message judged the former text, so it goes as soon as the name changes.
              if (errorText !== null) setErrorText(null);
            }}
          />
          {errorText !== null && (
            <div className="htb-field-error" role="alert">
              {errorText}
            </div>
          )}
          <div className="htb-tag-edit-row">
            <span>{m.icon}:</span>
            <button
              type="button"
              className="htb-tag-edit-icon"
              aria-label={m.icon}
              onClick={(e) => void chooseIcon(e.currentTarget)}
            >
              <TagIcon icon={icon} />
            </button>
            <span>{m.pin}</span>
            <Switch aria-label={m.pin} checked={top} onChange={setTop} />
          </div>
        </div>
      }
      actions={[
        [
          { key: 'cancel', text: '取消', onClick: () => close(null) },
          { key: 'save', text: m.save, bold: true, disabled: saving, onClick: () => void save() },
        ],
      ]}
    />
  );
}

/** Opens the tag dialog on the tag, or on a new tag; gives the saved tag, or null when cancelled. */
export function pickTag(tag?: Tag): Promise<Tag | null> {
  // Without a tag, a new one with its own object id is made for each call. It joins the list only
  // by being saved, so cancelling leaves nothing behind.
  return pushOverlay<Tag>(<TagEditPage tag={tag ?? newTag()} />);
}

/** The check list of the tag picker: ticking appends the tag to the selection, unticking removes it. */
export function TagChecklist({
  tags,
  selection,
  onChange,
}: {
  tags: readonly Tag[];
  selection: readonly Tag[];
  onChange: (next: Tag[]) => void;
}): ReactNode {
  return (
    <div className="htb-tag-checklist">
      {tags.map((t) => {
        // Matched by object id, because the selection and the list may hold different instances of
        // the same tag after an edit.
        const checked = selection.some((s) => s.objectId === t.objectId);
        return (
          <div key={t.objectId} className="htb-tag-check-row">
            <Checkbox
              checked={checked}
              style={{ flex: 1 }}
              onChange={(on) =>
                onChange(on ? [...selection, t] : selection.filter((s) => s.objectId !== t.objectId))
              }
            >
              {t.title}
            </Checkbox>
            <DefaultTagIcon />
          </div>
        );
      })}
    </div>
  );
}

/** The row that starts a new tag. */
export function NewTagTile({ onCreated }: { onCreated?: (tag: Tag) => void }): ReactNode {
  return (
    <button
      type="button"
      className="htb-lib-row htb-new-tag"
      onClick={() =>
        void pickTag().then((t) => {
          if (t && onCreated) onCreated(t);
        })
      }
    >
      <AddOutline />
      <span>{FormulaLocalizations.of().addTag}</span>
    </button>
  );
}

/**
 * Ticks change only a local copy of the initial selection; the caller learns of them when the done
 * button closes the route.
 */
function TagPickerDialog({ initial }: { initial: readonly Tag[] }): ReactNode {
  const route = useRoute();
  const m = FormulaLocalizations.of();
  const [, tags] = useNotifier(tagListProvider);
  const [selection, setSelection] = useState<Tag[]>([...initial]);
  // Works from the latest selection, since it runs after the new-tag dialog has closed, possibly
  // long after the render that created it.
  const append = (t: Tag) => setSelection((s) => [...s, t]);
  // The check list is keyed by the number of tags, so it mounts afresh when one is added. The
  // ticks survive because the selection is held here, above it.
  return (
    <Dialog
      visible
      getContainer={null}
      closeOnMaskClick
      onClose={() => route.close(null)}
      title={
        <div className="htb-tag-picker-title">
          <span>{m.selectTags}</span>
          <button
            type="button"
            className="htb-icon-button"
            aria-label={m.addTag}
            onClick={() =>
              void pickTag().then((t) => {
                if (t) append(t);
              })
            }
          >
            <AddOutline />
          </button>
        </div>
      }
      content={
        tags.length > 0 ? (
          <TagChecklist key={tags.length} tags={tags} selection={selection} onChange={setSelection} />
        ) : (
          <NewTagTile onCreated={append} />
        )
      }
      actions={[
        [
          { key: 'cancel', text: '取消', onClick: () => route.close(null) },
          {
            key: 'done',
            text: '完成',
            bold: true,
            // The selection's order is kept: starting with b and then ticking a gives the ids of
            // b, a.
            onClick: () => route.close({ ids: selection.map((t) => t.objectId) }),
          },
        ],
      ]}
    />
  );
}

/** Lets the user tick the tags of a formula; gives the ticked tag ids in ticking order, or null. */
export async function showTagPicker(selectedTags: readonly Tag[]): Promise<string[] | null> {
  const r = await pushOverlay<{ ids: string[] }>(<TagPickerDialog initial={selectedTags} />);
  // Done with nothing ticked gives an empty array, while cancelling gives null. Callers must tell
  // the two apart: the first means no tags, the second no decision.
  return r?.ids ?? null;
}

/**
 * The tag management page; on a device whose earlier account has signed out, that account's
 * sign-in with the hint that it brings the tags back.
 */
export function TagList(): ReactNode {
  return (
    <SignInRequiredView page tip={FormulaLocalizations.of().signInToRestoreTags}>
      <TagListPage />
    </SignInRequiredView>
  );
}

/** Every tag with its delete button, and the new-tag row. */
function TagListPage(): ReactNode {
  const m = FormulaLocalizations.of();
  const [list, tags] = useNotifier(tagListProvider);
  // Sorted on a copy, because sort works in place and would reorder the array held by the
  // notifier.
  const ordered = [...tags].sort(SyncedModel.compare);
  return (
    <Scaffold title={m.manageTags}>
      <NewTagTile />
      {ordered.length === 0 ? (
        <EmptyResultView message={m.noTag} />
      ) : (
        ordered.map((t) => (
          <div key={t.objectId} className="htb-lib-row">
            <button
              type="button"
              className="htb-icon-button"
              aria-label={m.delete}
              style={{ color: '#f44336' }}
              onClick={() =>
                void showConfirmDialog(m.confirmDeleteName(m.tags), {
                  okText: m.delete,
                  // The deletion runs on after the confirmation without being awaited, so its
                  // failure has to be caught here to reach the user.
                  onOk: () => void list.deleteOne(t).catch((e) => reportFailure(e, m.deleteFailed)),
                })
              }
            >
              <DeleteOutline />
            </button>
            <button type="button" className="htb-lib-row-main" onClick={() => void pickTag(t)}>
              <span style={{ width: w(40) }} />
              <TagIcon icon={t.icon} />
              <span className="htb-lib-title" style={{ fontSize: sp(16) }}>
                {t.title}
              </span>
              {t.top && <PinnedBadge />}
            </button>
          </div>
        ))
      )}
    </Scaffold>
  );
}
