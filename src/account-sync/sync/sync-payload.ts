import type { JsonMap } from '../../formula-model/model';
import { Formula, Record, readEach, type SyncedModel, Tag } from '../../local-store/models';

/** An answer of the sync routes that the run cannot use; the run fails and changes nothing. */
export class SyncAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SyncAnswerError';
  }
}

function objectIdLabel(source: unknown): string {
  const id = (source as { objectId?: unknown } | null)?.objectId;
  return typeof id === 'string' ? id : '(no object id)';
}

function readList<T>(
  json: JsonMap,
  key: string,
  read: (item: JsonMap) => T,
): { objects: T[]; setAside: unknown[] } {
  const list = json[key];
  if (list === undefined || list === null) return { objects: [], setAside: [] };
  if (!Array.isArray(list)) throw new SyncAnswerError(`"${key}" is not a list`);
  const result = readEach(list, (item) => read(item as JsonMap), key, objectIdLabel);
  return { objects: result.objects, setAside: result.setAside.map((s) => s.source) };
}

function serverIdList(json: JsonMap, key: string, length: number): string[] {
  const ids = json[key];
  if (!Array.isArray(ids)) throw new SyncAnswerError(`The push answer has no list "${key}"`);
  if (ids.length !== length)
    throw new SyncAnswerError(`The push answer gives ${ids.length} "${key}" for ${length} pushed items`);
  if (!ids.every((id) => typeof id === 'string' && id !== ''))
    throw new SyncAnswerError(`The push answer's "${key}" holds something other than ids`);
  return ids as string[];
}

/** The body of an exchange: the formulas, tags and records, in this order. */
export class SyncPayload {
  constructor(
    readonly formulas: readonly Formula[] = [],
    readonly tags: readonly Tag[] = [],
    readonly records: readonly Record[] = [],
  ) {}

  get isEmpty(): boolean {
    return this.formulas.length === 0 && this.tags.length === 0 && this.records.length === 0;
  }

  /** The three lists of wire JSON. */
  toJson(): { formulas: object[]; tags: object[]; records: object[] } {
    return {
      formulas: this.formulas.map((f) => f.toJson()),
      tags: this.tags.map((t) => t.toJson()),
      records: this.records.map((r) => r.toJson()),
    };
  }

  /**
   * Reads the three lists (a missing list is empty). Each object is read on its own: one that cannot
   * be read is logged and set aside, and the others are read.
   */
  static fromJson(json: JsonMap): { payload: SyncPayload; setAside: unknown[] } {
    const formulas = readList(json, 'formulas', Formula.fromJson);
    const tags = readList(json, 'tags', Tag.fromJson);
    const records = readList(json, 'records', Record.fromJson);
    return {
      payload: new SyncPayload(formulas.objects, tags.objects, records.objects),
      setAside: [...formulas.setAside, ...tags.setAside, ...records.setAside],
    };
  }

  /**
   * The payload with the i-th id of each list as the i-th item's server id and the owner set. Id
   * lists that do not match the pushed lists one to one are refused.
   */
  withServerIds(answer: JsonMap, owner: string): SyncPayload {
    const formulaIds = serverIdList(answer, 'formulaIds', this.formulas.length);
    const tagIds = serverIdList(answer, 'tagIds', this.tags.length);
    const recordIds = serverIdList(answer, 'recordIds', this.records.length);
    const assign = <T extends SyncedModel<T>>(items: readonly T[], ids: string[]) =>
      items.map((item, i) => item.copyWith({ serverId: ids[i], owner }));
    return new SyncPayload(
      assign(this.formulas, formulaIds),
      assign(this.tags, tagIds),
      assign(this.records, recordIds),
    );
  }
}
