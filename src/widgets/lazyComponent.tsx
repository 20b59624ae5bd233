/**
 * Components whose code loads on first use (a split chunk of the browser build): until it has arrived, a
 * placeholder drawn like the component's own background stands in its place, so nothing flashes. Once loaded, the
 * component draws at once, in the first render, wherever it is used next.
 */
import { type ComponentType, type ReactNode, useEffect, useState } from 'react';
import { createLogger } from '../core/log';

const log = createLogger('lazyComponent');

/** Pause before a load that failed (a chunk that did not arrive) is tried again while the component is shown. */
export const LAZY_RETRY_MS = 1000;

export interface LazyComponent<P extends object> {
  (props: P): ReactNode;
  displayName?: string;
  /** Starts the load without drawing anything; resolves once the component is ready. */
  preload(): Promise<void>;
  /** The loaded component, or null before its code arrived. */
  loaded(): ComponentType<P> | null;
}

/**
 * `load` gives the component (from an `import()`); `Placeholder` is drawn meanwhile (nothing when absent). `name`
 * names the component in logs and in React's tools.
 */
export function lazyComponent<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
  Placeholder?: ComponentType,
): LazyComponent<P> {
  let component: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const start = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      (loaded) => {
        component = loaded;
        return loaded;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };

  function Lazy(props: P) {
    const [ready, setReady] = useState<ComponentType<P> | null>(() => component);
    useEffect(() => {
      if (ready) return undefined;
      let live = true;
      let retry: ReturnType<typeof setTimeout> | undefined;
      const attempt = () => {
        start().then(
          (loaded) => {
            if (live) setReady(() => loaded);
          },
          (error: unknown) => {
            if (!live) return;
            log(name, ' failed to load, trying again: ', error);
            retry = setTimeout(attempt, LAZY_RETRY_MS);
          },
        );
      };
      attempt();
      return () => {
        live = false;
        clearTimeout(retry);
      };
    }, [ready]);
    const Component = ready ?? component;
    if (Component) return <Component {...props} />;
    return Placeholder ? <Placeholder /> : null;
  }
  Lazy.displayName = `Lazy(${name})`;
  Lazy.preload = () => start().then(() => undefined);
  Lazy.loaded = () => component;
  return Lazy;
}
