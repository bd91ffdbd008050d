import type { ReactNode } from 'react';
import { ValueRecordList } from '../../formula-library/ValueRecordList';

/** The saved values in a keyboard's records key: a tap puts the value into the field. */
export function KeyboardRecordList({
  width,
  onPick,
}: {
  width: number;
  onPick: (value: string) => void;
}): ReactNode {
  return (
    <div
      style={{
        width: `calc(var(--w) * ${width})`,
        height: 'calc(var(--h) * 194)',
        overflowY: 'auto',
        background: 'rgba(255,255,255,0.6)',
        borderRadius: 6,
        paddingTop: 4,
      }}
    >
      <ValueRecordList allowDelete={false} onTap={(r) => onPick(r.value)} />
    </div>
  );
}
