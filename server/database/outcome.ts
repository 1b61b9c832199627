import type { OperationText } from '../storage/treeStorage';
import type { TreeWrite } from './treeState';

// What every layer that handles a request shares, below all of them: the answer a request gets,
// and a write worked out beside the event loop.

export type Outcome = { status: 'ok'; data?: unknown } | { status: string; data: string };

export const permissionDenied: Outcome = { status: 'permission_denied', data: 'Permission denied' };

// A write whose resolution ran beside the event loop (see largeWrites): its writes, the time
// their server values were resolved at, and their stored text.
export type PreparedWrite = { writes: TreeWrite[]; nowMs: number; operation: OperationText };
