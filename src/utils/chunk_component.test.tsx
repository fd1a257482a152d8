import { useEffect, useRef, useState, type ComponentType } from 'react';
import { act, render, screen } from '@testing-library/react';
import { chunkComponent } from './chunk_component';

interface PageProps {
  label: string;
}

/** A page that counts its mounts and keeps a value of its own, as a screen keeps its state. */
function makePage() {
  const mounts: number[] = [];
  const unmounts: number[] = [];
  let next = 0;
  function Page({ label }: PageProps) {
    const [id] = useState(() => ++next);
    const mounted = useRef(false);
    useEffect(() => {
      mounted.current = true;
      mounts.push(id);
      return () => {
        mounted.current = false;
        unmounts.push(id);
      };
    }, [id]);
    return <p data-testid="page">{`${label} #${id}`}</p>;
  }
  return { Page, mounts, unmounts };
}

function deferredChunk<P extends object>(component: ComponentType<P>) {
  let arrive!: () => void;
  const arrived = new Promise<ComponentType<P>>((resolve) => {
    arrive = () => resolve(component);
  });
  return { importer: () => arrived, arrive };
}

describe('chunkComponent', () => {
  it('a place drawn while the chunk was coming keeps its one instance when its parent draws it again', async () => {
    const { Page, mounts, unmounts } = makePage();
    const chunk = deferredChunk(Page);
    const { Component } = chunkComponent(chunk.importer, { fallback: <p>loading</p> });
    const { rerender } = render(<Component label="first" />);
    expect(screen.getByText('loading')).toBeInTheDocument();

    await act(async () => chunk.arrive());
    expect(screen.getByTestId('page')).toHaveTextContent('first #1');

    // The chunk is here now; the parent's next render must not swap the boundary for the bare
    // component, which React would take for a new element and mount again.
    rerender(<Component label="second" />);
    rerender(<Component label="third" />);
    expect(screen.getByTestId('page')).toHaveTextContent('third #1');
    expect(mounts).toEqual([1]);
    expect(unmounts).toEqual([]);
  });

  it('a place first drawn once the chunk is here shows the component in its first render, without the fallback', async () => {
    const { Page, mounts } = makePage();
    const chunk = deferredChunk(Page);
    const { Component, preload } = chunkComponent(chunk.importer, { fallback: <p>loading</p> });
    const loading = preload();
    chunk.arrive();
    await loading;

    const { rerender } = render(<Component label="at once" />);
    expect(screen.getByTestId('page')).toHaveTextContent('at once #1');
    expect(screen.queryByText('loading')).toBeNull();
    rerender(<Component label="again" />);
    expect(screen.getByTestId('page')).toHaveTextContent('again #1');
    expect(mounts).toEqual([1]);
  });

  it('fetches the chunk once for every place and preload, and fetches it again after a failure', async () => {
    const { Page } = makePage();
    let calls = 0;
    const { preload } = chunkComponent<PageProps>(() => {
      calls++;
      return calls === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(Page);
    });
    await expect(preload()).rejects.toThrow('offline');
    await expect(preload()).resolves.toBe(Page);
    await expect(preload()).resolves.toBe(Page);
    expect(calls).toBe(2);
  });
});
