// The cloud port as state holders see it: the types, the coded error and the value helpers.
export type * from './types';
export { CloudError, FieldValue, Timestamp, isFieldValue } from './values';
export type { CloudErrorCode, CloudValue, FieldValueSentinel } from './values';
