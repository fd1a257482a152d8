// A component whose code is a chunk of its own, fetched once: drawn at once when the chunk is already
// here, otherwise as soon as it arrives. `preload` fetches it ahead of need.
import { lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';

export interface ChunkComponent<P extends object> {
  /** Renders the component, suspending (showing the fallback) only while its chunk is still coming. */
  Component: (props: P) => ReactNode;
  /** Fetches the chunk; a failed fetch is tried again by the next call. */
  preload: () => Promise<ComponentType<P>>;
}

export interface ChunkComponentOptions {
  /** Shown in its place while the chunk is coming (nothing unless given). */
  fallback?: ReactNode;
}

export function chunkComponent<P extends object>(
  importComponent: () => Promise<ComponentType<P>>,
  { fallback = null }: ChunkComponentOptions = {},
): ChunkComponent<P> {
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
  const Suspended = Later as unknown as ComponentType<P>;
  function Component(props: P): ReactNode {
    // Each place keeps the way it was first drawn: one that waited for the chunk stays under its
    // boundary once the chunk has come. Drawn the other way, the element types would differ and the
    // component would be mounted again, losing its state and running its effects once more.
    const [Direct] = useState(() => loaded);
    if (Direct) return <Direct {...props} />;
    return (
      <Suspense fallback={fallback}>
        <Suspended {...props} />
      </Suspense>
    );
  }
  return { Component, preload };
}
