import type { ReactNode } from 'react';

/** A saved value record the keyboards can put into a field. */
export interface ValueRecordItem {
  readonly id: string;
  readonly title: string;
  readonly value: string;
}

let source: () => readonly ValueRecordItem[] = () => [];

/** The records list of the keyboards reads its records through this; the records feature plugs in. */
export function setKeyboardRecordSource(next: () => readonly ValueRecordItem[]): void {
  source = next;
}

export function KeyboardRecordList({
  width,
  onPick,
}: {
  width: number;
  onPick: (value: string) => void;
}): ReactNode {
  const records = source();
  return (
    <div
      style={{
        width: `calc(var(--w) * ${width})`,
        height: 'calc(var(--h) * 194)',
        overflowY: 'auto',
        background: 'rgba(255,255,255,0.6)',
        borderRadius: 6,
      }}
    >
      {records.map((r) => (
        <button
          key={r.id}
          type="button"
          tabIndex={-1}
          onPointerDown={(e) => e.preventDefault()}
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => onPick(r.value)}
          style={{
            display: 'flex',
            justifyContent: 'space-between',
            width: '100%',
            padding: '8px 10px',
            border: 'none',
            borderBottom: '1px solid #ddd',
            background: 'none',
            fontSize: 'min(calc(var(--w) * 14), 22.4px)',
          }}
        >
          <span>{r.title}</span>
          <span>{r.value}</span>
        </button>
      ))}
    </div>
  );
}
