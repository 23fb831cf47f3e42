// Equality filters, ordering and limits, evaluated as Firestore does.
import { isFieldValue } from '../FieldValue';
import { FirestoreError } from '../FirestoreError';
import type { DocumentData } from '../FirestoreClient';
import type { BackendQuery } from './FirestoreBackendConnection';
import { collectionOfPath, prepareWriteData, validateCollectionPath } from './documentWrites';
import {
  compareStrings,
  compareValues,
  getFieldAt,
  isPlainObject,
  parseFieldPath,
  valuesEqual,
} from './firestoreValues';

/**
 * The least a document needs to be filtered and sorted; evaluateQuery is generic so that callers
 * get their own richer objects back.
 */
export interface QueryCandidate {
  readonly path: string;
  readonly data: DocumentData;
}

/** Checks a query and returns a private copy of it. */
export function prepareQuery(query: BackendQuery): BackendQuery {
  validateCollectionPath(query.collection);
  const filters = query.filters.map((filter) => {
    parseFieldPath(filter.field);
    // Filter values follow the rules of stored values (and no special values).
    const { value } = prepareWriteData({ value: filter.value }, 'set');
    if (containsFieldValue(value)) {
      throw new FirestoreError('invalid-argument', `Valeur de filtre invalide pour « ${filter.field} »`);
    }
    return { field: filter.field, value };
  });
  const orderBy = query.orderBy.map((order) => {
    parseFieldPath(order.field);
    if (order.direction !== 'asc' && order.direction !== 'desc') {
      throw new FirestoreError('invalid-argument', `Sens de tri invalide : « ${String(order.direction)} »`);
    }
    return { field: order.field, direction: order.direction };
  });
  // Undefined means no limit; 0, -1 and 1.5 are refused.
  if (query.limit !== undefined && (!Number.isInteger(query.limit) || query.limit <= 0)) {
    throw new FirestoreError('invalid-argument', `Limite invalide : ${query.limit}`);
  }
  return { collection: query.collection, filters, orderBy, limit: query.limit };
}

/**
 * Searches arrays and maps at any depth, as a special value may sit inside a filter's map.
 */
function containsFieldValue(value: unknown): boolean {
  if (isFieldValue(value)) return true;
  if (Array.isArray(value)) return value.some(containsFieldValue);
  return isPlainObject(value) && Object.values(value).some(containsFieldValue);
}

/** Filters hold and every ordered field is present (Firestore leaves out documents lacking one). */
export function queryMatches(query: BackendQuery, path: string, data: DocumentData): boolean {
  // An exact match on the parent, so 'rules/r/items/i' belongs to 'rules/r/items' and not to
  // 'rules'.
  if (collectionOfPath(path) !== query.collection) return false;
  for (const filter of query.filters) {
    const value = getFieldAt(data, parseFieldPath(filter.field));
    // A missing field fails the filter, even one that asks for null.
    if (value === undefined || !valuesEqual(value, filter.value)) return false;
  }
  return query.orderBy.every((order) => getFieldAt(data, parseFieldPath(order.field)) !== undefined);
}

/** Ordered fields first, then the document path in the direction of the last ordering. */
export function queryComparator(query: BackendQuery): (a: QueryCandidate, b: QueryCandidate) => number {
  // Field paths are parsed once here and not at each comparison of the sort.
  const orders = query.orderBy.map((order) => ({
    segments: parseFieldPath(order.field),
    sign: order.direction === 'desc' ? -1 : 1,
  }));
  const keySign = orders.length > 0 ? orders[orders.length - 1].sign : 1;
  return (a, b) => {
    for (const order of orders) {
      const difference = compareValues(
        getFieldAt(a.data, order.segments),
        getFieldAt(b.data, order.segments),
      );
      // Descending flips the sign: 60 against 90 turns from negative to positive, so 90 comes
      // first.
      if (difference !== 0) return difference * order.sign;
    }
    // Paths settle ties, so documents with distinct paths have one fixed order and a limit cuts at
    // the same place each time.
    return compareStrings(a.path, b.path) * keySign;
  };
}

/**
 * Filters, sorts, then cuts. The limit has to come last, or it would keep the first candidates met
 * instead of the first in order.
 */
export function evaluateQuery<T extends QueryCandidate>(query: BackendQuery, candidates: Iterable<T>): T[] {
  const matching: T[] = [];
  for (const candidate of candidates) {
    if (queryMatches(query, candidate.path, candidate.data)) matching.push(candidate);
  }
  matching.sort(queryComparator(query));
  return query.limit === undefined ? matching : matching.slice(0, query.limit);
}
