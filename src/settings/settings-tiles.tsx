import { RightOutline } from 'antd-mobile-icons';
import type { ReactNode } from 'react';
import './settings.css';

export interface SettingsTileProps {
  readonly icon: ReactNode;
  readonly title: ReactNode;
  readonly subtitle?: ReactNode;
  readonly trailing?: ReactNode;
  /** A tap on the whole tile; without it the tile is a plain row. */
  readonly onTap?: () => void;
  readonly testId?: string;
}

/** A row of the settings: leading icon, title (and subtitle), and what stands at its end. */
export function SettingsTile({
  icon,
  title,
  subtitle,
  trailing,
  onTap,
  testId,
}: SettingsTileProps): ReactNode {
  const content = (
    <>
      {icon !== null && <span className="htb-settings-tile-icon">{icon}</span>}
      <span className="htb-settings-tile-text">
        <span>{title}</span>
        {subtitle !== undefined && <span className="htb-settings-tile-subtitle">{subtitle}</span>}
      </span>
      {trailing !== undefined && <span className="htb-settings-tile-trailing">{trailing}</span>}
    </>
  );
  if (!onTap)
    return (
      <div className="htb-settings-tile" data-testid={testId}>
        {content}
      </div>
    );
  return (
    <button type="button" className="htb-settings-tile" onClick={onTap} data-testid={testId}>
      {content}
    </button>
  );
}

/** A tile that opens something: its end is a chevron. */
export function EntryTile(
  props: Omit<SettingsTileProps, 'trailing'> & { readonly value?: ReactNode },
): ReactNode {
  return (
    <SettingsTile
      {...props}
      trailing={
        <>
          {props.value}
          <RightOutline />
        </>
      }
    />
  );
}

/** A grouped section: an optional header over rows parted by hairlines. */
export function SettingsSection({
  header,
  headerAlign,
  children,
}: {
  header?: ReactNode;
  headerAlign?: 'center';
  children: ReactNode;
}): ReactNode {
  return (
    <section className="htb-settings-section">
      {header !== undefined && (
        <div
          className="htb-settings-section-header"
          style={headerAlign ? { textAlign: headerAlign } : undefined}
        >
          {header}
        </div>
      )}
      <div className="htb-settings-section-body">{children}</div>
    </section>
  );
}
