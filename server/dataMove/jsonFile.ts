/*
 * Parses JSON for the import, turning a syntax error into a DataMoveError that names the path; a
 * failed file read passes through unchanged.
 */
import { readFileSync } from 'node:fs';

import { DataMoveError } from './dataMoveError';

export function parseJson(text: string, path: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new DataMoveError(
      `${path} is not valid JSON (${(error as Error).message}); it may be cut short or damaged`,
    );
  }
}

export function readJsonFile(path: string): unknown {
  return parseJson(readFileSync(path, 'utf8'), path);
}
