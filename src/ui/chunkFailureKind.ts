import type { ChunkFailureKind } from './buildCheck';

// The phone's app carries all of its code: nothing it needs can be gone after a deploy.
export function chunkFailureKind(): Promise<ChunkFailureKind> {
  return Promise.resolve('dropped');
}

export function reloadOntoNewBuild(): void {}
