import { isDate, type JsonMap, optText, pick, requireText } from '../../formula-model/model';
import {
  copySyncedFields,
  readSyncedJson,
  SyncedModel,
  type SyncedModelChanges,
  type SyncedModelInit,
  syncedJsonHead,
} from './synced-model';
import { dateToJson, parseLocalTime } from './time';

export interface RecordInit extends SyncedModelInit {
  /** The `RecordValue` JSON of the calculation's inputs and outputs. */
  readonly value: string;
  /** When the calculation was saved. */
  readonly time: Date;
}

/** A saved calculation. */
export class Record extends SyncedModel<Record> {
  /** The `RecordValue` JSON of the calculation's inputs and outputs. */
  readonly value: string;
  /** When the calculation was saved. */
  readonly time: Date;

  constructor(init: RecordInit) {
    super(init);
    this.value = init.value;
    this.time = init.time;
  }

  /** Reads the wire JSON; a missing or empty `time` is the moment of reading. */
  static fromJson(json: JsonMap): Record {
    const cls = 'Record';
    const head = readSyncedJson(json, cls);
    const value = requireText(head.map, 'value', cls);
    const time = parseLocalTime(optText(head.map, 'time', cls)) ?? new Date();
    return new Record({ ...head, value, time });
  }

  toJson(): { [key: string]: unknown } {
    return { ...syncedJsonHead(this), value: this.value, time: dateToJson(this.time) };
  }

  copyWith(changes: RecordChanges): Record {
    return new RecordCopier(this).call(changes);
  }
}

/** Fields a `RecordCopier` may replace; a field left undefined keeps the source's value. */
export interface RecordChanges extends SyncedModelChanges {
  readonly time?: Date;
}

/** Copies a record through its constructor (the state rule applies); `value` and `nodeId` are kept. */
class RecordCopier {
  constructor(readonly source: Record) {}

  call(changes: RecordChanges = {}): Record {
    const s = this.source;
    return new Record({
      ...copySyncedFields(s, changes, 'Record'),
      nodeId: s.nodeId,
      value: s.value,
      time: pick(changes.time, s.time, isDate, 'Record', 'time'),
    });
  }
}
