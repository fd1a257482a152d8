// A component whose code is a chunk of its own, fetched once: drawn at once when the chunk is already
// here, otherwise as soon as it arrives. `preload` fetches it ahead of need.
import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';

export interface ChunkComponent<P extends object> {
  /** Renders the component, suspending (with nothing shown) only while its chunk is still coming. */
  Component: (props: P) => ReactNode;
  /** Fetches the chunk; a failed fetch is tried again by the next call. */
  preload: () => Promise<ComponentType<P>>;
}

export function chunkComponent<P extends object>(importComponent: () => Promise<ComponentType<P>>): ChunkComponent<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const preload = (): Promise<ComponentType<P>> => {
    loading ??= importComponent().then(
      (c) => (loaded = c),
      (e: unknown) => {
        loading = undefined;
        throw e;
      },
    );
    return loading;
  };
  const Later = lazy(() => preload().then((c) => ({ default: c })));
  function Component(props: P): ReactNode {
    const Loaded = loaded;
    if (Loaded) return <Loaded {...props} />;
    const Suspended = Later as unknown as ComponentType<P>;
    return (
      <Suspense fallback={null}>
        <Suspended {...props} />
      </Suspense>
    );
  }
  return { Component, preload };
}
