import { useAtomValue } from 'jotai';
import { useEffect, useRef } from 'react';
import type { SocialPage, SocialService } from '../../platform/social/social-service';
import { socialServiceProvider } from '../../platform/social/social-service';
import { useOptionalRoute } from '../../ui/navigation/navigator';

/**
 * Registers the page with the social service while it is shown, so that a WeChat or QQ answer
 * arriving later closes it; gives the service. A view shown in place of another page closes nothing
 * of the route it sits in and passes its own close.
 */
export function useSocialPage(close?: (result?: unknown) => void): SocialService {
  const route = useOptionalRoute();
  const service = useAtomValue(socialServiceProvider.atom);
  const closeRef = useRef(close ?? ((result?: unknown) => route?.close(result)));
  closeRef.current = close ?? ((result?: unknown) => route?.close(result));
  useEffect(() => {
    let mounted = true;
    const page: SocialPage = {
      get mounted() {
        return mounted;
      },
      close: (result) => closeRef.current(result),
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
