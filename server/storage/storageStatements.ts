import type Database from 'better-sqlite3';

import type { TreePath } from '../database/paths';
import { pieceFromText, pieceText, PIECE_DEPTH } from './snapshotPieces';

// The statements that change the stored tree, over one connection: the event loop's, or the
// commit thread's (see CommitThread), which so write exactly the same rows.

// An operation as it is logged: its JSON, as a text or as UTF-8 bytes.
export type OperationText = string | Buffer;

// A piece as it goes into a generation: its text (or, on its way to the commit thread, the text's
// UTF-8 bytes), or null to remove it. Either way, everything stored below it goes.
export type PieceText = { path: string; depth: number; text: string | Buffer | null };

export type StorageStatements = {
  /** Logs the operations as `first`, `first + 1`, … (within the caller's transaction). */
  logOperations(first: number, operations: readonly OperationText[]): void;
  /** Adds pieces to a generation not yet current; returns how many bytes it grew by. */
  writePieces(generation: number, pieces: readonly PieceText[]): number;
  /** The piece of `generation` that holds `path` whole, if any (see TreeStorage.coveringPiece). */
  coveringPiece(generation: number, path: TreePath, below?: number): TreePath | null;
  /**
   * Deletes rows that neither `generation` nor the log after `snapshotSequence` needs: up to
   * `rows` rows and, past the first, no more than `bytes` of their text; true while there are more.
   */
  deleteUnneeded(
    generation: number,
    snapshotSequence: number,
    rows: number,
    bytes: number,
  ): boolean;
  /**
   * Makes `generation`, with these last pieces, the snapshot of every write logged up to
   * `lastSequence` (within the caller's transaction); returns its size.
   */
  makeCurrent(
    generation: number,
    lastPieces: readonly PieceText[],
    bytes: number,
    lastSequence: number,
  ): number;
};

export function storageStatements(database: Database.Database): StorageStatements {
  const insertOperation = database.prepare<[number, OperationText]>(
    // Bytes are stored as the text they hold.
    'INSERT INTO operations (sequence, writes) VALUES (?, CAST(? AS TEXT))',
  );
  const removeOne = database.prepare(
    'DELETE FROM snapshot_pieces WHERE generation = ? AND path = ? RETURNING length(value) AS n',
  );
  // '0' follows '/' (and SQLite compares texts by their UTF-8 bytes): the range holds exactly
  // the paths that start with "<path>/".
  const removeBelow = database.prepare(
    "DELETE FROM snapshot_pieces WHERE generation = ? AND path >= ? || '/' AND path < ? || '0' " +
      'RETURNING length(value) AS n',
  );
  const removeAll = database.prepare(
    'DELETE FROM snapshot_pieces WHERE generation = ? RETURNING length(value) AS n',
  );
  const insert = database.prepare(
    // Bytes are stored as the text they hold.
    'INSERT INTO snapshot_pieces (generation, path, value) VALUES (?, ?, CAST(? AS TEXT))',
  );
  const pieceExists = database.prepare<[number, string]>(
    'SELECT 1 FROM snapshot_pieces WHERE generation = ? AND path = ?',
  );
  // octet_length reads a row's size from its header, without the text itself.
  const unneededPieces = database.prepare<[number, number, number], { id: number; size: number }>(
    'SELECT rowid AS id, octet_length(value) AS size FROM snapshot_pieces ' +
      // Two ranges rather than "<>", so the key's index finds them without a scan.
      'WHERE generation < ? OR generation > ? LIMIT ?',
  );
  const removePiece = database.prepare('DELETE FROM snapshot_pieces WHERE rowid = ?');
  const unneededOperations = database.prepare<[number, number], { sequence: number; size: number }>(
    'SELECT sequence, octet_length(writes) AS size FROM operations WHERE sequence <= ? ' +
      'ORDER BY sequence LIMIT ?',
  );
  const removeOperations = database.prepare('DELETE FROM operations WHERE sequence <= ?');
  const setState = database.prepare(
    'INSERT INTO snapshot_state (id, generation, last_sequence, bytes) VALUES (1, ?, ?, ?) ' +
      'ON CONFLICT (id) DO UPDATE SET generation = excluded.generation, ' +
      'last_sequence = excluded.last_sequence, bytes = excluded.bytes',
  );
  const removeOneText = database.prepare('DELETE FROM snapshot');
  const removedBytes = (rows: unknown[]) =>
    (rows as { n: number }[]).reduce((sum, row) => sum + row.n, 0);

  const coveringPiece = (generation: number, path: TreePath, below = path.length + 1) => {
    for (let depth = PIECE_DEPTH; depth < Math.min(below, path.length + 1); depth++) {
      const prefix = path.slice(0, depth);
      if (pieceExists.get(generation, pieceText(prefix))) return prefix;
    }
    return null;
  };

  const statements: StorageStatements = {
    logOperations(first, operations) {
      operations.forEach((operation, index) => insertOperation.run(first + index, operation));
    },
    writePieces(generation, pieces) {
      let growth = 0;
      for (const piece of pieces) {
        growth -= removedBytes(removeOne.all(generation, piece.path));
        if (piece.depth === 0) growth -= removedBytes(removeAll.all(generation));
        else growth -= removedBytes(removeBelow.all(generation, piece.path, piece.path));
        if (piece.text === null) continue;
        const keys = pieceFromText(piece.path);
        // A stored piece replaces any leaf stored above piece depth.
        for (let depth = 0; depth < Math.min(keys.length, PIECE_DEPTH); depth++) {
          growth -= removedBytes(removeOne.all(generation, pieceText(keys.slice(0, depth))));
        }
        // A piece inside a node already taken whole is in it: that one was taken later, or a
        // write has changed it since, and it is taken again (see SnapshotWriter).
        if (coveringPiece(generation, keys, piece.depth)) continue;
        insert.run(generation, piece.path, piece.text);
        growth += piece.text.length;
      }
      return growth;
    },
    coveringPiece,
    deleteUnneeded(generation, snapshotSequence, rows, bytes) {
      let taken = 0;
      let takenBytes = 0;
      let full = false;
      const take = (size: number) => {
        full = taken >= rows || (taken > 0 && takenBytes + size > bytes);
        if (full) return false;
        taken += 1;
        takenBytes += size;
        return true;
      };
      for (const piece of unneededPieces.all(generation, generation, rows)) {
        if (!take(piece.size)) break;
        removePiece.run(piece.id);
      }
      if (full || taken >= rows) return true;
      let through: number | null = null;
      for (const operation of unneededOperations.all(snapshotSequence, rows - taken)) {
        if (!take(operation.size)) break;
        through = operation.sequence;
      }
      if (through !== null) removeOperations.run(through);
      return full || taken >= rows;
    },
    makeCurrent(generation, lastPieces, bytes, lastSequence) {
      const total = bytes + statements.writePieces(generation, lastPieces);
      setState.run(generation, lastSequence, total);
      // A snapshot in one text, as earlier versions stored it.
      removeOneText.run();
      return total;
    },
  };
  return statements;
}
