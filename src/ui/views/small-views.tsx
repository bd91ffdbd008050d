import { Button } from 'antd-mobile';
import { type CSSProperties, forwardRef, type ReactNode, useImperativeHandle, useState } from 'react';
import { LoginLocalizations } from '../../core/l10n/LoginLocalizations';
import type { IconGlyph } from './grid/my-grid-item';
import { AssetPicture } from './pictures/AssetPicture';
import { sp, w } from './Scaffold';
import './views.css';

const systemRed = 'var(--htb-system-red)';

function isTextField(el: Element | null): el is HTMLInputElement | HTMLTextAreaElement {
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
}

/** A tap that no control of the child takes removes the focus from the focused text field. */
export function DismissKeyboardOnTap({ children }: { children: ReactNode }): ReactNode {
  return (
    <div
      className="htb-dismiss-keyboard"
      onClick={(e) => {
        const target = e.target as Element;
        if (target.closest('input, textarea, button, select, label, a, [role="button"]')) return;
        const active = document.activeElement;
        if (isTextField(active)) active.blur();
      }}
    >
      {children}
    </div>
  );
}

/** An app-bar action: a plain text button, or the label on a filled button with rounded corners. */
export function LabeledSection({
  onPress,
  label,
  filled = false,
}: {
  onPress: () => void;
  label: ReactNode;
  filled?: boolean;
}): ReactNode {
  if (!filled) {
    return (
      <button type="button" className="htb-plain-action" onClick={onPress}>
        {label}
      </button>
    );
  }
  return (
    <span style={{ padding: `${w(10)} ${w(16)}`, display: 'inline-flex' }}>
      <Button
        color="primary"
        fill="solid"
        style={buildButtonStyle({ radius: 10, padding: '0 10px' })}
        onClick={onPress}
      >
        {label}
      </Button>
    </span>
  );
}

export interface TitledRowProps {
  readonly leading?: ReactNode;
  readonly title: ReactNode;
  /** CSS padding; by default 20 at the start and 6 at the top, the end and the bottom. */
  readonly padding?: string;
  readonly error?: string | null;
  readonly content: ReactNode;
  readonly trailing?: ReactNode;
}

/** A form row: leading view, title, the content at the end, trailing view; an error grows a red line. */
export function TitledRow({ leading, title, padding, error, content, trailing }: TitledRowProps): ReactNode {
  return (
    <div className="htb-titled-row" style={{ padding: padding ?? `${w(6)} ${w(6)} ${w(6)} ${w(20)}` }}>
      <div className="htb-titled-row-line">
        {leading}
        <span className="htb-titled-row-title">{title}</span>
        <span className="htb-titled-row-content">{content}</span>
        {trailing}
      </div>
      {error ? (
        <div className="htb-titled-row-error" role="alert" style={{ color: systemRed }}>
          {error}
        </div>
      ) : null}
    </div>
  );
}

/** What the owner of a `StringDropdown` asks of it. */
export interface StringDropdownHandle {
  readonly text: string;
  /** Runs the validator, shows its message under the field, and tells whether it passed. */
  validate(): boolean;
}

export interface StringDropdownProps {
  readonly placeholder: string;
  readonly prefix: ReactNode;
  readonly initialText?: string;
  /** A message when the text is not accepted, else null. */
  readonly validator?: (text: string) => string | null;
  readonly onChange?: (text: string) => void;
  readonly ariaLabel?: string;
}

/** A one-line text form row: the prefix as title, then the field; the validator's message below. */
export const StringDropdown = forwardRef<StringDropdownHandle, StringDropdownProps>(function StringDropdown(
  { placeholder, prefix, initialText = '', validator, onChange, ariaLabel },
  ref,
) {
  const [text, setText] = useState(initialText);
  const [error, setError] = useState<string | null>(null);
  useImperativeHandle(
    ref,
    () => ({
      text,
      validate() {
        const message = validator?.(text) ?? null;
        setError(message);
        return message === null;
      },
    }),
    [text, validator],
  );
  return (
    <TitledRow
      padding="0"
      title={prefix}
      error={error}
      content={
        <input
          className="htb-rounded-field"
          type="text"
          value={text}
          placeholder={placeholder}
          aria-label={ariaLabel}
          onChange={(e) => {
            setText(e.target.value);
            onChange?.(e.target.value);
          }}
        />
      }
    />
  );
});

/** The "置顶" badge of a pinned list row. */
export function PinnedBadge(): ReactNode {
  return (
    <span className="htb-pinned-badge" style={{ fontSize: sp(10), padding: `0 ${w(3)}` }}>
      置顶
    </span>
  );
}

/** An SVG asset drawn in one colour, at the icon size. */
export function TintedSvgIcon({
  assetKey,
  color,
  size = 24,
}: {
  assetKey: string;
  color: string;
  size?: number;
}): ReactNode {
  return <AssetPicture assetKey={assetKey} color={color} width={w(size)} height={w(size)} />;
}

/** A glyph centred at size 24 in a light grey 40 × 40 box with rounded corners. */
export function IconBox({ icon }: { icon: IconGlyph }): ReactNode {
  return <span className="htb-icon-box">{buildIcon(icon, { size: 24 })}</span>;
}

export interface IconLabelItem {
  readonly label: string;
  readonly picture: ReactNode;
}

/** A tappable tile: the picture fitted into 40 × 40 over its label. */
export function IconLabelTile<T extends IconLabelItem>({
  item,
  index,
  onTap,
}: {
  item: T;
  index: number;
  onTap: (item: T, index: number) => void;
}): ReactNode {
  return (
    <button type="button" className="htb-icon-label-tile" onClick={() => onTap(item, index)}>
      <span className="htb-icon-label-picture">{item.picture}</span>
      <span className="htb-icon-label-text">{item.label}</span>
    </button>
  );
}

/** The "其他方式登录" text button. */
export function LoginTextButton({ onPress }: { onPress: () => void }): ReactNode {
  return (
    <button type="button" className="htb-plain-action" style={{ padding: `${w(20)} 0` }} onClick={onPress}>
      {LoginLocalizations.of().otherWaysToSignIn}
    </button>
  );
}

/** A label between two hairlines. */
export function InsetDivider({ label }: { label: ReactNode }): ReactNode {
  return (
    <div className="htb-inset-divider">
      <span className="htb-hairline" />
      <span style={{ padding: `0 ${w(40)}` }}>{label}</span>
      <span className="htb-hairline" />
    </div>
  );
}

export interface OutlinedActionButtonProps {
  readonly icon?: IconGlyph;
  /** Shown in place of the glyph when given. */
  readonly iconView?: ReactNode;
  readonly color: string;
  readonly label: string;
  readonly onPress: () => void;
  readonly variant: 'filled' | 'outline';
}

/** A button with an icon and a label: filled in the colour, or outlined with a hairline border. */
export function OutlinedActionButton({
  icon,
  iconView,
  color,
  label,
  onPress,
  variant,
}: OutlinedActionButtonProps): ReactNode {
  const filled = variant === 'filled';
  const shownIcon = iconView ?? (icon ? buildIcon(icon, { color: filled ? '#ffffff' : color }) : null);
  return (
    <Button
      block
      fill={filled ? 'solid' : 'outline'}
      style={
        filled
          ? { ...buildButtonStyle({ background: color }), color: '#ffffff', fontWeight: 700 }
          : { border: '0.1px solid #000000', fontWeight: 400, color: 'var(--htb-text)' }
      }
      onClick={onPress}
    >
      <span className="htb-action-button-content">
        {shownIcon}
        <span>{label}</span>
      </span>
    </Button>
  );
}

/** The child on a panel of the system background colour; colour changes fade over 200 ms. */
export function RoundedCard({ children, padding }: { children: ReactNode; padding?: string }): ReactNode {
  return (
    <div style={{ padding: padding ?? '3px 0' }}>
      <div className="htb-rounded-card">{children}</div>
    </div>
  );
}

/** The child in the padding on the grouped-background colour. */
export function GridPageBackground({
  children,
  padding,
}: {
  children: ReactNode;
  padding?: string;
}): ReactNode {
  return (
    <div className="htb-grouped-background" style={{ padding }}>
      {children}
    </div>
  );
}

/** An icon of the glyph at the size and in the colour given, else the icon size and colour of the theme. */
export function buildIcon(icon: IconGlyph, options: { size?: number; color?: string } = {}): ReactNode {
  const Glyph = icon;
  return (
    <Glyph
      style={{
        fontSize: w(options.size ?? 24),
        color: options.color ?? 'var(--htb-icon, currentColor)',
        flex: 'none',
      }}
    />
  );
}

/** An inset grouped list section: an optional bold header, then the children on one rounded panel. */
export function SummaryPanel({
  header,
  children,
  background,
  marginTop,
}: {
  header?: ReactNode;
  children: ReactNode;
  background?: string;
  marginTop?: string;
}): ReactNode {
  const rows = Array.isArray(children) ? children : [children];
  return (
    <section className="htb-summary-panel" style={{ background, marginTop }}>
      {header ? <div className="htb-summary-header">{header}</div> : null}
      <div className="htb-summary-rows">
        {rows.map((row, i) => (
          <div key={i} className="htb-summary-row">
            {row}
          </div>
        ))}
      </div>
    </section>
  );
}

/** A button style in which shape, padding and elevation always apply and the background while enabled. */
export function buildButtonStyle({
  radius,
  padding,
  elevation,
  background,
}: {
  radius?: number;
  padding?: string;
  elevation?: number;
  background?: string;
}): CSSProperties {
  const style: CSSProperties = {};
  if (radius !== undefined) style.borderRadius = radius;
  if (padding !== undefined) style.padding = padding;
  if (elevation !== undefined)
    style.boxShadow = elevation > 0 ? `0 ${elevation}px ${elevation * 2}px rgba(0,0,0,0.2)` : 'none';
  if (background !== undefined) {
    (style as Record<string, string>)['--background-color'] = background;
    (style as Record<string, string>)['--border-color'] = background;
  }
  return style;
}
