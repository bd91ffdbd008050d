/** The orders and texts of the records page and of the value-record lists. */
import type { Record } from '../local-store/models';
import { type RecordValue, recordValueOf } from './record-value';

/** Pinned records first; within each group the latest `time` first. */
export function sortRecords(records: readonly Record[]): Record[] {
  return [...records].sort((a, b) => {
    if (a.top !== b.top) return a.top ? -1 : 1;
    return Math.sign(b.time.getTime() - a.time.getTime());
  });
}

const indent = '\u3000\u3000\u3000';

/** The inputs and results of a whole-calculation record, one per line, each line ending with "\n". */
export function recordSummaryText(value: RecordValue): string {
  let out = '输入：';
  let first = true;
  for (const [name, text] of value.inputs) {
    if (!first) out += indent;
    first = false;
    if (text.includes('=') && text.includes('\n')) {
      // A days input: one labelled date per line, under one another.
      text.split('\n').forEach((piece, i) => {
        out += `${i > 0 ? indent : ''}${piece}\n`;
      });
    } else out += `${name} = ${text}\n`;
  }
  out += '结果：';
  first = true;
  for (const [name, text] of value.outputs) {
    if (!first) out += indent;
    first = false;
    out += `${name} = ${text}\n`;
  }
  return out;
}

/** What *Copy* puts on the clipboard: the plain value trimmed, or the title and the summary. */
export function recordCopyText(record: Record): string {
  const value = recordValueOf(record);
  return value === null ? record.value.trim() : `${record.title}\n${recordSummaryText(value)}`;
}

const dateFormat = new Intl.DateTimeFormat('zh-CN', { year: 'numeric', month: 'long', day: 'numeric' });
const timeFormat = new Intl.DateTimeFormat('zh-CN', { hour: 'numeric', minute: '2-digit' });

/** The date and the hours and minutes of a record, joined by a blank. */
export function recordTimeText(time: Date): string {
  return `${dateFormat.format(time)} ${timeFormat.format(time)}`;
}

/** The records of single values (not whole calculations), in the records order. */
export function valueRecords(records: readonly Record[]): Record[] {
  return sortRecords(records).filter((r) => recordValueOf(r) === null);
}
