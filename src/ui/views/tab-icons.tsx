/*
 * Draws the bottom bar's tab icons as inline SVG and supplies each tab's label. TabIcon picks one
 * set of paint attributes from the selected flag and spreads it over the main shapes, while inner
 * details choose their own paint. Both exported functions switch over HomeBottomRoute without a
 * default, so a new route needs a case in each.
 */
import type { ReactNode } from 'react';
import { HomeBottomRoute } from '../../core/home-tabs';
import { AppMessages } from '../../core/l10n/AppMessages';

const stroke = {
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 1.8,
  strokeLinejoin: 'round' as const,
  strokeLinecap: 'round' as const,
};
/**
 * Keeps the stroke of the outline set, so a shape has the same outer size in both states; a fill
 * alone would be 0.9 units smaller on every side.
 */
const solid = {
  fill: 'currentColor',
  stroke: 'currentColor',
  strokeWidth: 1.8,
  strokeLinejoin: 'round' as const,
  strokeLinecap: 'round' as const,
};

/**
 * Hidden from assistive technology, so the icon adds nothing to the name of the control around it.
 */
function Svg({ children }: { children: ReactNode }): ReactNode {
  return (
    <svg className="htb-tab-icon" viewBox="0 0 24 24" aria-hidden="true">
      {children}
    </svg>
  );
}

/** The outline icon of a tab, or its filled twin while selected. */
export function TabIcon({ tab, selected }: { tab: HomeBottomRoute; selected: boolean }): ReactNode {
  const s = selected ? solid : stroke;
  switch (tab) {
    // The circle's stroke and strokeWidth must stay after the spread, since later attributes win.
    // The white ring separates the filled circle from the filled triangle it overlaps.
    case HomeBottomRoute.home:
      // a triangle over a square: the shapes
      return (
        <Svg>
          <path d="M12 2.8 L20.5 17.5 H3.5 Z" {...s} />
          <circle
            cx="17.5"
            cy="18.5"
            r="3"
            {...s}
            stroke={selected ? '#ffffff' : 'currentColor'}
            strokeWidth={1.4}
          />
        </Svg>
      );
    // The lines turn white when selected, because in currentColor they would vanish into the
    // filled sheet.
    case HomeBottomRoute.custom:
      // a sheet with a pen: own formulas
      return (
        <Svg>
          <path d="M5 3.5 H15 L19 7.5 V20.5 H5 Z" {...s} />
          <path
            d="M8.5 11 H15.5 M8.5 14.5 H15.5 M8.5 18 H12.5"
            fill="none"
            stroke={selected ? '#ffffff' : 'currentColor'}
            strokeWidth={1.6}
            strokeLinecap="round"
          />
        </Svg>
      );
    case HomeBottomRoute.store:
      // a shop bag
      return (
        <Svg>
          <path d="M4.5 8 H19.5 L18.5 21 H5.5 Z" {...s} />
          <path
            d="M8.5 10.5 V6.5 A3.5 3.5 0 0 1 15.5 6.5 V10.5"
            fill="none"
            stroke={selected ? '#ffffff' : 'currentColor'}
            strokeWidth={1.6}
            strokeLinecap="round"
          />
        </Svg>
      );
    // The keys are dashes one unit long, which the round caps turn into near dots; the last dash
    // is 4 units long and reads as a wide key.
    case HomeBottomRoute.calculator:
      return (
        <Svg>
          <rect x="4.5" y="2.5" width="15" height="19" rx="2.5" {...s} />
          <path
            d="M8 6.5 H16 M8.5 11.5 H9.5 M11.5 11.5 H12.5 M14.5 11.5 H15.5 M8.5 15 H9.5 M11.5 15 H12.5 M14.5 15 H15.5 M8.5 18.5 H9.5 M11.5 18.5 H15.5"
            fill="none"
            stroke={selected ? '#ffffff' : 'currentColor'}
            strokeWidth={1.8}
            strokeLinecap="round"
          />
        </Svg>
      );
    case HomeBottomRoute.me:
      return (
        <Svg>
          <circle cx="12" cy="8" r="4.2" {...s} />
          <path d="M3.8 21 C4.8 15.8 8 13.8 12 13.8 C16 13.8 19.2 15.8 20.2 21 Z" {...s} />
        </Svg>
      );
  }
}

/** The label of a tab in the bottom bar. */
export function homeTabLabel(tab: HomeBottomRoute): string {
  switch (tab) {
    case HomeBottomRoute.home:
      return '几何';
    case HomeBottomRoute.custom:
      return '自定义';
    case HomeBottomRoute.store:
      return '公式商店';
    // Read from the current messages at each call, unlike the fixed labels of the other tabs.
    case HomeBottomRoute.calculator:
      return AppMessages.current.calculator;
    case HomeBottomRoute.me:
      return '我的';
  }
}
