import type { ReactNode } from 'react';
import type { NetLocal } from '../../local-store/models';
import { ListIcon } from './ListIcon';
import './views.css';

/** The 30 × 30 picture of a formula: its icon, or the function picture. */
export function FormulaIcon({ icon }: { icon: NetLocal | null }): ReactNode {
  return <ListIcon icon={icon} fallback={<span className="htb-lib-function-icon">ƒ</span>} />;
}
