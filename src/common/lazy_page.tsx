import type { ComponentType } from "preact";
import { useEffect, useState } from "preact/hooks";
import { once } from "../util/once";
import { useServices } from "../views/root/app_context";

export interface LazyPage {
  (): preact.JSX.Element;
  /** Starts loading the page's code ahead of its first opening. */
  prefetch(): Promise<ComponentType>;
}

/**
 * A page whose code loads on first use, so the first frame needs only the
 * home screen. Until it arrives the page shows its empty background.
 */
export function lazyPage(name: string, load: () => Promise<ComponentType>): LazyPage {
  let loaded: ComponentType | undefined;
  const prefetch = once(() => load().then((page) => (loaded = page)));
  function Lazy() {
    const { reportError } = useServices();
    const [Page, setPage] = useState<ComponentType | undefined>(() => loaded);
    useEffect(() => {
      if (Page !== undefined) return;
      let live = true;
      prefetch().then(
        (page) => live && setPage(() => page),
        (error: unknown) => reportError(error, `Loading the page ${name}`),
      );
      return () => {
        live = false;
      };
    }, []);
    return Page === undefined ? <div class="page-loading" aria-busy="true" /> : <Page />;
  }
  Lazy.displayName = `Lazy(${name})`;
  return Object.assign(Lazy, { prefetch });
}
