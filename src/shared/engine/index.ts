// The one implementation of document semantics: the memory adapter, the local adapter's offline view
// and the local back end all run documents through these functions.
import type { EngineContract } from './contract';
import { decodeValue, encodeValue } from './codec';
import { checkCollectionPath, checkDocPath } from './paths';
import { matchesQuery, runQuery } from './query';
import { applyWrite } from './write';

export type {
  BackendDoc,
  DocBackend,
  EngineContract,
  Precondition,
  StoredDoc,
  WireValue,
  WriteOp,
} from './contract';
export {
  checkCollectionPath,
  checkDocPath,
  checkId,
  isValidSegment,
  lastSegment,
  parentPath,
  MAX_PATH_BYTES,
  MAX_PATH_SEGMENTS,
} from './paths';
export {
  compareNumbers,
  comparePaths,
  compareStrings,
  compareValues,
  isPlainMap,
  kindOf,
  valuesEqual,
} from './compare';
export type { ValueKind } from './compare';
export { cloneValue, decodeDoc, decodeValue, encodeDoc, encodeValue, isSentinel, putKey } from './codec';
export {
  afterCursor,
  checkField,
  checkFilterValue,
  checkIdFilters,
  checkStartAfter,
  checkLimit,
  checkQuerySpec,
  checkRangeRules,
  checkWhereOp,
  docComparator,
  hasOrderKeys,
  idPaths,
  inCollection,
  inQueryScope,
  isRangeOp,
  matchesQuery,
  passesWhere,
  queryOrder,
  rangeField,
  runQuery,
  WHERE_OPS,
} from './query';
export { applyWrite, validateWrite } from './write';
export { decodePreconditions, decodeSpec, decodeWrite, encodeSpec, encodeWrite } from './wire';
export type { WireQuerySpec, WireWrite } from './wire';
export { DocStore, reportAsync } from './store';
export type { DocChange, VersionedDoc } from './store';
export { QueryWatcher, sameResult } from './watcher';

/** The engine as one object, checked against its contract. */
export const engine: EngineContract = {
  checkDocPath,
  checkCollectionPath,
  matchesQuery,
  runQuery,
  applyWrite,
  encodeValue,
  decodeValue,
};
