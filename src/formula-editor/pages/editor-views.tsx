import { Switch } from 'antd-mobile';
import { AddCircleOutline, MinusCircleOutline } from 'antd-mobile-icons';
import { type ReactNode, useId } from 'react';
import './editor.css';

let nextKey = 1;
const keys = new WeakMap<object, string>();

/** A key that stays with an object for its life (rows of immutable items keep their place while dragged). */
export function objectKey(o: object): string {
  let k = keys.get(o);
  if (k === undefined) {
    k = `k${nextKey++}`;
    keys.set(o, k);
  }
  return k;
}

/** A group of rows under a header with a start and an end text. */
export function EditorSection({
  title,
  hint,
  children,
}: {
  title?: ReactNode;
  hint?: ReactNode;
  children: ReactNode;
}): ReactNode {
  return (
    <section className="htb-ed-section">
      {(title !== undefined || hint !== undefined) && (
        <div className="htb-ed-section-header">
          <span>{title}</span>
          <span className="htb-ed-hint">{hint}</span>
        </div>
      )}
      <div className="htb-ed-group">{children}</div>
    </section>
  );
}

/** A label with a text field whose text stands at the end; its message shows under it. */
export function TextFieldRow({
  label,
  value,
  placeholder,
  onChange,
  error,
  inputMode,
  leading,
}: {
  label: ReactNode;
  value: string;
  placeholder?: string;
  onChange: (text: string) => void;
  error?: string | null;
  inputMode?: 'decimal' | 'text';
  leading?: ReactNode;
}): ReactNode {
  const id = useId();
  return (
    <div className="htb-ed-row" data-invalid={error ? true : undefined}>
      <div className="htb-ed-row-line">
        {leading}
        <label className="htb-ed-label" htmlFor={id}>
          {label}
        </label>
        <input
          id={id}
          className="htb-ed-input"
          value={value}
          placeholder={placeholder}
          inputMode={inputMode}
          onChange={(e) => onChange(e.target.value)}
        />
      </div>
      {error ? (
        <div className="htb-ed-error" role="alert">
          {error}
        </div>
      ) : null}
    </div>
  );
}

/** A label and a switch; a tap anywhere right of the label toggles it. */
export function SwitchRow({
  label,
  value,
  onChange,
}: {
  label: string;
  value: boolean;
  onChange: (value: boolean) => void;
}): ReactNode {
  return (
    <div className="htb-ed-row">
      <div className="htb-ed-row-line">
        <span className="htb-ed-label">{label}</span>
        <button
          type="button"
          role="switch"
          aria-checked={value}
          aria-label={label}
          className="htb-ed-switch-area"
          onClick={() => onChange(!value)}
        >
          <span style={{ pointerEvents: 'none' }}>
            <Switch checked={value} />
          </span>
        </button>
      </div>
    </div>
  );
}

/** A row that shows a value and opens its chooser when tapped. */
export function ValueRow({
  label,
  value,
  placeholder,
  onPress,
  note,
}: {
  label: string;
  value: string;
  placeholder?: string;
  onPress: () => void;
  note?: string | null;
}): ReactNode {
  return (
    <button type="button" className="htb-ed-row htb-ed-value-row" onClick={onPress}>
      <div className="htb-ed-row-line">
        <span className="htb-ed-label">{label}</span>
        <span className={value === '' ? 'htb-ed-value htb-ed-placeholder' : 'htb-ed-value'}>
          {value === '' ? placeholder : value}
        </span>
      </div>
      {note ? <div className="htb-ed-note">{note}</div> : null}
    </button>
  );
}

/** The row that adds an item: a green add icon and its title. */
export function AddRow({ title, onPress }: { title: string; onPress: () => void }): ReactNode {
  return (
    <button type="button" className="htb-ed-row htb-ed-add-row" onClick={onPress}>
      <AddCircleOutline className="htb-ed-add-icon" />
      <span>{title}</span>
    </button>
  );
}

/** The red remove button at the start of a row. */
export function RemoveButton({ label, onPress }: { label: string; onPress: () => void }): ReactNode {
  return (
    <button
      type="button"
      className="htb-icon-button htb-ed-remove"
      aria-label={label}
      onClick={(e) => {
        e.stopPropagation();
        onPress();
      }}
    >
      <MinusCircleOutline />
    </button>
  );
}

/** The app bar's text buttons of the editor pages. */
export function BarButton({
  label,
  onPress,
  filled = false,
}: {
  label: string;
  onPress: () => void;
  filled?: boolean;
}): ReactNode {
  return (
    <button
      type="button"
      className={filled ? 'htb-ed-bar-button htb-ed-filled' : 'htb-ed-bar-button'}
      onClick={onPress}
    >
      {label}
    </button>
  );
}
