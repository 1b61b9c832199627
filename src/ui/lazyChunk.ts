import { startTransition, useCallback, useEffect } from 'react';

import type { ChunkFailureKind } from './buildCheck';
import { chunkFailureKind, reloadOntoNewBuild } from './chunkFailureKind';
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

type ChunkState<T> = { value: T | null; failure: ChunkFailureKind | null; attempt: number };

// What a view needs to draw a chunk's content: the content once it is in, why the last fetch
// failed (if it did), and the operations that try again and that reload onto a new build.
export function useLazyChunk<T>(chunk: LazyChunk<T>): {
  value: T | null;
  failure: ChunkFailureKind | null;
  retry: () => void;
  reload: () => void;
} {
  const [state, update] = useStateRecord<ChunkState<T>>(() => ({
    value: chunk.current(),
    failure: null,
    attempt: 0,
  }));
  useEffect(() => {
    if (state.value !== null || state.failure !== null) return;
    let live = true;
    chunk.fetch().then(
      (value) => {
        // Drawn as a transition: what arrives is often a whole screen or branch, which React then
        // builds in slices between which the page answers input, instead of in one long task.
        if (live) startTransition(() => update({ value }));
      },
      (error: unknown) => {
        console.warn(`Part of the app did not load: ${String(error)}`);
        // Until it is known why, the spinner stays.
        void chunkFailureKind().then((failure) => {
          if (live) update({ failure });
        });
      },
    );
    return () => {
      live = false;
    };
  }, [chunk, state.value, state.failure, state.attempt, update]);
  const retry = useCallback(
    () => update((current) => ({ failure: null, attempt: current.attempt + 1 })),
    [update],
  );
  return { value: state.value, failure: state.failure, retry, reload: reloadOntoNewBuild };
}
