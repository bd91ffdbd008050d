import { type ReactNode, useEffect, useState } from 'react';
import { Scaffold } from '../../ui/views/Scaffold';

/** The name of the development page the address asks for, or null. */
export function devPageName(pathname: string): string | null {
  const match = /^\/dev\/([\w-]+)\/?$/.exec(pathname);
  return match ? match[1] : null;
}

/** Loads and shows one development page. */
export function DevPageHost({ name }: { name: string }): ReactNode {
  const [page, setPage] = useState<ReactNode | undefined>(undefined);
  useEffect(() => {
    void import('./registry').then(({ devPages }) => {
      const make = devPages[name];
      setPage(make ? make() : null);
    });
  }, [name]);
  if (page === undefined) return null;
  return page ?? <Scaffold title={`没有开发页面 ${name}`} showBack={false} />;
}
