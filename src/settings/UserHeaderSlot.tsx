import type { ReactNode } from 'react';

/**
 * The place of the user header (avatar, name or sign-in prompt, sync status) at the top of the me
 * tab. The account pages provide the header itself; until they are in, the slot stays empty.
 */
export function UserHeaderSlot(): ReactNode {
  return <div data-testid="me-user-header-slot" />;
}
