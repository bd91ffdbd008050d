import { useEffect, useRef } from 'react';
import { useOptionalRoute } from '../app/navigation/navigator';
import { read } from '../core/state/provider';
import { socialServiceProvider } from '../formula-store/services';
import type { SocialPage, SocialService } from '../formula-store/social-service';

/**
 * Registers the page with the social service while it is shown, so that a WeChat or QQ answer
 * arriving later closes it; gives the service.
 */
export function useSocialPage(): SocialService {
  const route = useOptionalRoute();
  const service = read(socialServiceProvider);
  const routeRef = useRef(route);
  routeRef.current = route;
  useEffect(() => {
    let mounted = true;
    const page: SocialPage = {
      get mounted() {
        return mounted;
      },
      close: (result) => routeRef.current?.close(result),
    };
    void service.init(page);
    return () => {
      mounted = false;
      void service.release();
    };
  }, [service]);
  return service;
}

/** A flag that tells whether the component is still shown, for work that ends after a wait. */
export function useMountedRef(): { readonly current: boolean } {
  const ref = useRef(true);
  useEffect(() => {
    ref.current = true;
    return () => {
      ref.current = false;
    };
  }, []);
  return ref;
}
