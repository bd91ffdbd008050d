/** The rules of saving a tag from its dialog, apart from the dialog. */
import { FormulaLocalizations } from '../core/l10n/FormulaLocalizations';
import { type NetLocal, newObjectId, notStoredId, type Tag, Tag as TagModel } from '../local-store/models';

/** A tag not stored yet: no title, a fresh object id, not pinned, no icon. */
export function newTag(): Tag {
  return new TagModel({
    title: '',
    objectId: newObjectId(),
    id: notStoredId,
    top: false,
    state: 'create',
    icon: null,
    modify: null,
    serverId: null,
  });
}

/**
 * The message that refuses the name, or null when it may be stored: a blank name is refused; a new
 * tag may not take the exact title of a tag in the list (an edited one may).
 */
export function tagNameError(tag: Tag, title: string, list: readonly Tag[]): string | null {
  const m = FormulaLocalizations.of();
  if (title.trim() === '') return m.enterName;
  if (tag.id === notStoredId && list.some((t) => t.title === title)) return m.tagAlreadyExists(title);
  return null;
}

/** The tag to store from the dialog's fields; every other field of the tag is kept. */
export function tagToStore(tag: Tag, fields: { title: string; top: boolean; icon?: NetLocal | null }): Tag {
  return tag.copyWith({
    state: 'create',
    title: fields.title,
    top: fields.top,
    icon: fields.icon === undefined ? tag.icon : fields.icon,
  });
}
