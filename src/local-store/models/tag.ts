/*
 * Adds an icon to the common fields of a synced object and carries it through JSON and copying.
 * Reading takes the common fields from `readSyncedJson`, and copying merges them with
 * `copySyncedFields`; both then go through the constructor, where the base class corrects the
 * state.
 */
import { type DataState, instanceOf, type JsonMap, orNull, pick } from '../../formula-model/model';
import { NetLocal } from './net-local';
import { iconFromJson, iconToJson } from './pictures-json';
import {
  copySyncedFields,
  readSyncedJson,
  SyncedModel,
  type SyncedModelChanges,
  type SyncedModelInit,
  syncedJsonHead,
} from './synced-model';

/**
 * Fields that are optional in the base are required here, so a caller cannot leave them out by
 * oversight.
 */
export interface TagInit extends SyncedModelInit {
  readonly icon: NetLocal | null;
  readonly modify: Date | null;
  readonly serverId: string | null;
  readonly state: DataState;
  readonly top: boolean;
}

/** A tag that groups formulas. */
export class Tag extends SyncedModel<Tag> {
  readonly icon: NetLocal | null;

  constructor(init: TagInit) {
    super(init);
    this.icon = init.icon;
  }

  static fromJson(json: JsonMap): Tag {
    const head = readSyncedJson(json, 'Tag');
    // The fallbacks satisfy the stricter `TagInit`, as the type of `head` leaves these fields
    // optional.
    return new Tag({
      ...head,
      icon: iconFromJson(head.map, 'Tag'),
      modify: head.modify ?? null,
      serverId: head.serverId ?? null,
      state: head.state ?? 'create',
      top: head.top ?? false,
    });
  }

  toJson(): Record<string, unknown> {
    return { ...syncedJsonHead(this), icon: iconToJson(this.icon) };
  }

  copyWith(changes: TagChanges): Tag {
    return new TagCopier(this).call(changes);
  }
}

/** Fields a `TagCopier` may replace; a field left undefined keeps the source's value. */
export interface TagChanges extends SyncedModelChanges {
  /**
   * Null removes the icon.
   */
  readonly icon?: NetLocal | null;
}

/** Copies a tag through its constructor (the state rule applies); `nodeId` is kept. */
class TagCopier {
  constructor(readonly source: Tag) {}

  call(changes: TagChanges = {}): Tag {
    const s = this.source;
    // `copySyncedFields` leaves out `nodeId`; unless it is passed here, the copy would get null.
    return new Tag({
      ...copySyncedFields(s, changes, 'Tag'),
      nodeId: s.nodeId,
      icon: pick(changes.icon, s.icon, orNull(instanceOf(NetLocal)), 'Tag', 'icon'),
    });
  }
}
