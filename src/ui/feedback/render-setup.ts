// The kit's own module, not its index: the index would bring every component into the start-up.
import { unstableSetRender } from 'antd-mobile/es/utils/unstable-render';
import { createRoot, type Root } from 'react-dom/client';

const roots = new WeakMap<Element | DocumentFragment, Root>();

/** Lets the component kit's imperative calls (toasts) render on React 19. */
export function installComponentKitRender(): void {
  unstableSetRender((node, container) => {
    let root = roots.get(container);
    if (!root) {
      root = createRoot(container);
      roots.set(container, root);
    }
    root.render(node);
    return async () => {
      await Promise.resolve();
      root?.unmount();
      roots.delete(container);
    };
  });
}
