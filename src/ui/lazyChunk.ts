import { useCallback, useEffect } from 'react';

import { useStateRecord } from './useStateRecord';

// Code that the web export puts in a chunk of its own (one per `import()`), fetched the first time
// something asks for it and kept from then on. A failed fetch is forgotten, by this and by Metro's
// loader, so asking again fetches again.
export type LazyChunk<T> = { current: () => T | null; fetch: () => Promise<T> };

export function lazyChunk<T>(load: () => Promise<{ default: T }>): LazyChunk<T> {
  let loaded: T | null = null;
  let pending: Promise<T> | null = null;
  return {
    current: () => loaded,
    fetch: () => {
      pending ??= load().then(
        (module) => (loaded = module.default),
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
      return pending;
    },
  };
}

type ChunkState<T> = { value: T | null; failed: boolean; attempt: number };

// What a view needs to draw a chunk's content: the content once it is in, whether the last fetch
// failed, and the operation that tries again.
export function useLazyChunk<T>(chunk: LazyChunk<T>): {
  value: T | null;
  failed: boolean;
  retry: () => void;
} {
  const [state, update] = useStateRecord<ChunkState<T>>(() => ({
    value: chunk.current(),
    failed: false,
    attempt: 0,
  }));
  useEffect(() => {
    if (state.value !== null || state.failed) return;
    let live = true;
    chunk.fetch().then(
      (value) => {
        if (live) update({ value });
      },
      (error: unknown) => {
        console.warn(`Part of the app did not load: ${String(error)}`);
        if (live) update({ failed: true });
      },
    );
    return () => {
      live = false;
    };
  }, [chunk, state.value, state.failed, state.attempt, update]);
  const retry = useCallback(
    () => update((current) => ({ failed: false, attempt: current.attempt + 1 })),
    [update],
  );
  return { value: state.value, failed: state.failed, retry };
}
