// Checking and applying writes the way Firestore does. The client checks at call time,
// the backend checks again (a socket may deliver anything) and applies at commit.
import { FieldValue, isFieldValue } from '../FieldValue';
import { FirestoreError } from '../FirestoreError';
import type { DocumentData } from '../FirestoreClient';
import { Timestamp, isTimestamp } from '../Timestamp';
import type { BackendWrite } from './FirestoreBackendConnection';
import {
  cloneValue,
  defineField,
  emptyMap,
  getFieldAt,
  isPlainObject,
  isReservedFieldName,
  parseFieldPath,
  valuesEqual,
} from './firestoreValues';

export const MAX_WRITES_PER_COMMIT = 500;
/** Firestore's limits: maps and arrays nested at most 20 deep, a document of at most 1 MiB. */
export const MAX_NESTING_DEPTH = 20;
export const MAX_DOCUMENT_BYTES = 1024 * 1024;
/** 0001-01-01T00:00:00Z and 9999-12-31T23:59:59Z, the range Firestore stores. */
const MIN_TIMESTAMP_SECONDS = -62_135_596_800;
const MAX_TIMESTAMP_SECONDS = 253_402_300_799;

/**
 * A merge is stored as a 'set' write with a merge flag. The modes differ in where deleteField()
 * may stand: nowhere in 'set', outside arrays in 'merge', directly under a key in 'update'. In
 * 'update' alone, keys are field paths.
 */
export type WriteMode = 'set' | 'merge' | 'update';

function invalid(message: string): FirestoreError {
  return new FirestoreError('invalid-argument', message);
}

/**
 * Accepts unknown because a path may come from a socket. A leading, trailing or doubled slash
 * leaves an empty segment and is refused.
 */
function splitPath(path: unknown): string[] {
  if (typeof path !== 'string' || path === '') throw invalid('Chemin vide');
  const segments = path.split('/');
  if (segments.some((segment) => segment === '')) throw invalid(`Chemin invalide : « ${path} »`);
  return segments;
}

/**
 * Collections have an odd number of segments: 'rules' has one, 'rules/r/items' three.
 */
export function validateCollectionPath(path: string): void {
  if (splitPath(path).length % 2 !== 1) throw invalid(`Chemin de collection invalide : « ${path} »`);
}

/**
 * Documents have an even number of segments: 'rules/r' has two.
 */
export function validateDocumentPath(path: string): void {
  if (splitPath(path).length % 2 !== 0) throw invalid(`Chemin de document invalide : « ${path} »`);
}

/**
 * Expects a checked document path, which has at least one slash: 'rules/r/items/i' gives
 * 'rules/r/items'.
 */
export function collectionOfPath(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

/**
 * The last segment: 'rules/r/items/i' gives 'i'.
 */
export function idOfPath(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Handed down by prepareValue, with changes at each level. A map inside an array clears
 * arrayElement but keeps underArray, so [{ tags: ['a'] }] is accepted, [['a']] is refused, and a
 * special value is refused anywhere below the array.
 */
interface ValueContext {
  readonly mode: WriteMode;
  readonly field: string;
  /** A value given directly under an update key, where deleteField() may stand. */
  readonly updateTopLevel: boolean;
  /** Anywhere beneath an array: no special values there. */
  readonly underArray: boolean;
  /** An element of an array itself: no array there. */
  readonly arrayElement: boolean;
}

function checkFieldName(key: string, where: string): void {
  if (key === '') throw invalid(`Nom de champ vide dans « ${where} »`);
  if (isReservedFieldName(key)) throw invalid(`Nom de champ réservé : « ${key} » dans « ${where} »`);
}

function checkTimestamp(value: Timestamp, field: string): Timestamp {
  // Both ends are included, and the seconds alone are compared, so any fraction of the last second
  // passes.
  if (value.seconds < MIN_TIMESTAMP_SECONDS || value.seconds > MAX_TIMESTAMP_SECONDS) {
    throw invalid(`Date hors de l’intervalle des années 1 à 9999 dans le champ « ${field} »`);
  }
  return value;
}

/**
 * Names a value for error messages. The optional access covers objects without a prototype, which
 * have no constructor.
 */
function describeValue(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'object' && value !== null) return value.constructor?.name ?? 'objet';
  return typeof value;
}

/**
 * Returns a checked copy and recurses through arrays and maps. Numbers pass as they are, NaN and
 * Infinity included.
 */
function prepareValue(value: unknown, context: ValueContext): unknown {
  if (
    value === null ||
    typeof value === 'boolean' ||
    typeof value === 'string' ||
    typeof value === 'number'
  ) {
    return value;
  }
  // Rebuilt so that the prepared data does not share the caller's object.
  if (isTimestamp(value))
    return checkTimestamp(new Timestamp(value.seconds, value.nanoseconds), context.field);
  if (value instanceof Date) {
    // An invalid Date has NaN as its time, which the range comparisons in checkTimestamp would not
    // catch.
    if (Number.isNaN(value.getTime())) throw invalid(`Date invalide dans le champ « ${context.field} »`);
    return checkTimestamp(Timestamp.fromDate(value), context.field);
  }
  if (isFieldValue(value)) return prepareFieldValue(value, context);
  if (Array.isArray(value)) {
    if (context.arrayElement)
      throw invalid(`Tableau dans un tableau, non pris en charge (« ${context.field} »)`);
    return value.map((element: unknown, index) =>
      prepareValue(element, {
        ...context,
        field: `${context.field}[${index}]`,
        updateTopLevel: false,
        underArray: true,
        arrayElement: true,
      }),
    );
  }
  if (isPlainObject(value)) {
    const prepared = emptyMap();
    for (const [key, element] of Object.entries(value)) {
      checkFieldName(key, context.field);
      defineField(
        prepared,
        key,
        prepareValue(element, {
          ...context,
          field: `${context.field}.${key}`,
          updateTopLevel: false,
          arrayElement: false,
        }),
      );
    }
    return prepared;
  }
  // What matched no supported kind ends here, such as undefined, a bigint or a function.
  throw invalid(`Valeur non prise en charge (${describeValue(value)}) dans le champ « ${context.field} »`);
}

function prepareFieldValue(value: FieldValue, context: ValueContext): FieldValue {
  // Holds for every kind, and also for a map that sits inside an array.
  if (context.underArray) {
    throw invalid(`${value.kind}() ne peut pas figurer dans un tableau (« ${context.field} »)`);
  }
  switch (value.kind) {
    case 'deleteField':
      if (context.mode === 'set') {
        throw invalid(`deleteField() exige update() ou set() avec { merge: true } (« ${context.field} »)`);
      }
      // { 'a.b': deleteField() } is accepted, while { a: { b: deleteField() } } is refused: an
      // update replaces the whole value under its key.
      if (context.mode === 'update' && !context.updateTopLevel) {
        throw invalid(
          `deleteField() ne peut figurer qu'au premier niveau de update() (« ${context.field} »)`,
        );
      }
      return value;
    case 'serverTimestamp':
      return value;
    case 'arrayUnion':
      // Rebuilt from checked copies. The elements count as array elements, so they can hold no
      // special value and no array directly.
      return FieldValue.arrayUnion(
        ...value.elements.map((element, index) => {
          if (Array.isArray(element)) {
            throw invalid(`arrayUnion() n'accepte pas de tableau (« ${context.field} »)`);
          }
          return prepareValue(element, {
            ...context,
            field: `${context.field}[${index}]`,
            updateTopLevel: false,
            underArray: true,
            arrayElement: true,
          });
        }),
      );
  }
}

/**
 * True when one path equals the other or is its beginning: a conflicts with a.b, but a.b does not
 * conflict with a.c.
 */
function pathsConflict(a: readonly string[], b: readonly string[]): boolean {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Checks data given to set (replace or merge) or update and returns a private copy,
 * with Dates turned into Timestamps. Refuses what Firestore refuses ("invalid-argument").
 */
export function prepareWriteData(data: unknown, mode: WriteMode): DocumentData {
  if (!isPlainObject(data)) throw invalid('Les données d’un document doivent être un objet');
  const prepared: DocumentData = emptyMap();
  const updatePaths: string[][] = [];
  for (const [key, value] of Object.entries(data)) {
    if (key === '') throw invalid('Nom de champ vide');
    // Outside update a key is one literal name, so a dot in it does not lead into a map.
    if (mode !== 'update') checkFieldName(key, 'document');
    if (mode === 'update') {
      const segments = parseFieldPath(key);
      // applyWrite applies the fields of an update one after another, so with overlapping paths
      // the result would depend on their order.
      const conflicting = updatePaths.find((other) => pathsConflict(other, segments));
      if (conflicting)
        throw invalid(`Champs en conflit dans update() : « ${conflicting.join('.')} » et « ${key} »`);
      updatePaths.push(segments);
    }
    // An update keeps its key as text; applyWrite parses it again when the write is applied.
    defineField(
      prepared,
      key,
      prepareValue(value, {
        mode,
        field: key,
        updateTopLevel: mode === 'update',
        underArray: false,
        arrayElement: false,
      }),
    );
  }
  return prepared;
}

/** A checked private copy of a write, as the backend applies it. */
export function prepareWrite(write: BackendWrite): BackendWrite {
  // The declared type proves nothing about a write that came through a socket, so its shape is
  // checked at run time.
  if (!isPlainObject(write)) throw invalid('Écriture invalide');
  validateDocumentPath(write.path);
  switch (write.type) {
    case 'set':
      // Any truthy merge becomes true and a falsy one is left out, and fields not named here are
      // not copied.
      return write.merge
        ? { type: 'set', path: write.path, data: prepareWriteData(write.data, 'merge'), merge: true }
        : { type: 'set', path: write.path, data: prepareWriteData(write.data, 'set') };
    case 'update':
      return { type: 'update', path: write.path, data: prepareWriteData(write.data, 'update') };
    case 'delete':
      return { type: 'delete', path: write.path };
    // Unreachable by the types, but reached by a deserialized write with another type.
    default:
      throw invalid('Type d’écriture inconnu');
  }
}

/**
 * Changes the target in place, so callers pass a copy. Missing steps are created and a value that
 * is not a map is replaced: setting a.b to 2 in { a: 1 } gives { a: { b: 2 } }.
 */
function setAt(target: Record<string, unknown>, segments: readonly string[], value: unknown): void {
  let current = target;
  for (const segment of segments.slice(0, -1)) {
    const next = current[segment];
    // Steps into own fields only; a map reached through the prototype would otherwise be changed
    // in place.
    if (isPlainObject(next) && Object.prototype.hasOwnProperty.call(current, segment)) {
      current = next;
    } else {
      const created = emptyMap();
      defineField(current, segment, created);
      current = created;
    }
  }
  defineField(current, segments[segments.length - 1], value);
}

/**
 * Does nothing when the parent is not a map, and keeps a parent it empties: deleting a.b from { a:
 * { b: 1 } } leaves { a: {} }.
 */
function deleteAt(target: Record<string, unknown>, segments: readonly string[]): void {
  const parent = getFieldAt(target, segments.slice(0, -1));
  if (isPlainObject(parent)) delete parent[segments[segments.length - 1]];
}

/**
 * Anything but an array counts as empty. Elements are compared with the growing result, so repeats
 * among them go too: ['a'] with ['b', 'a', 'b'] gives ['a', 'b']. Duplicates already stored stay.
 */
function union(existing: unknown, elements: readonly unknown[]): unknown[] {
  const result = Array.isArray(existing) ? existing.map((element: unknown) => cloneValue(element)) : [];
  for (const element of elements) {
    if (!result.some((present) => valuesEqual(present, element))) result.push(cloneValue(element));
  }
  return result;
}

/** The stored form of a value that replaces whatever was there; special values resolved. */
function resolveValue(value: unknown, serverTime: Timestamp | null): unknown {
  if (isFieldValue(value)) {
    if (value.kind === 'serverTimestamp') return serverTime;
    // In a prepared write this is an arrayUnion: deleteField is handled by applyLeaf or skipped in
    // the loop below. With nothing to join, the result is its elements without repeats.
    return union([], value.elements);
  }
  if (isPlainObject(value)) {
    const resolved = emptyMap();
    for (const [key, element] of Object.entries(value)) {
      if (isFieldValue(element) && element.kind === 'deleteField') continue;
      defineField(resolved, key, resolveValue(element, serverTime));
    }
    return resolved;
  }
  return cloneValue(value);
}

function applyLeaf(
  target: Record<string, unknown>,
  segments: readonly string[],
  value: unknown,
  serverTime: Timestamp | null,
): void {
  if (isFieldValue(value) && value.kind === 'deleteField') {
    deleteAt(target, segments);
  } else if (isFieldValue(value) && value.kind === 'arrayUnion') {
    // The present value is read before it is replaced, which is why arrayUnion cannot go through
    // resolveValue.
    setAt(target, segments, union(getFieldAt(target, segments), value.elements));
  } else {
    setAt(target, segments, resolveValue(value, serverTime));
  }
}

// With merge, only the leaves given are written; an empty map is itself a leaf.
function mergeLeaves(data: DocumentData, prefix: readonly string[], leaves: [string[], unknown][]): void {
  for (const [key, value] of Object.entries(data)) {
    const segments = [...prefix, key];
    // { a: { b: 1 }, c: {} } gives the leaves a.b = 1 and c = {}. Other fields of a survive the
    // merge, while c is replaced by an empty map.
    if (isPlainObject(value) && Object.keys(value).length > 0) mergeLeaves(value, segments, leaves);
    else leaves.push([segments, value]);
  }
}

/**
 * The document after a prepared write, given the document before (null: missing). An
 * update of a missing document leaves it missing; the backend refuses it before.
 * `serverTime` null is the local estimate of a pending server timestamp, as Firestore shows it.
 */
export function applyWrite(
  base: DocumentData | null,
  write: BackendWrite,
  serverTime: Timestamp | null,
): DocumentData | null {
  switch (write.type) {
    case 'delete':
      return null;
    case 'set': {
      // A plain set ignores the document before it.
      if (!write.merge) return resolveValue(write.data, serverTime) as DocumentData;
      // A copy, because the leaves are written in place and the caller's base must not change.
      // Merging into a missing document starts from an empty one.
      const result = base ? cloneValue(base) : emptyMap();
      const leaves: [string[], unknown][] = [];
      mergeLeaves(write.data, [], leaves);
      for (const [segments, value] of leaves) applyLeaf(result, segments, value, serverTime);
      return result;
    }
    case 'update': {
      if (!base) return null;
      const result = cloneValue(base);
      // prepareWriteData has refused overlapping paths, so the order of the fields does not affect
      // the result.
      for (const [key, value] of Object.entries(write.data)) {
        applyLeaf(result, parseFieldPath(key), value, serverTime);
      }
      return result;
    }
  }
}

/**
 * Length in UTF-8 plus one byte: 'limit' counts 6, and 'é' counts 3 although it is a single
 * character.
 */
function textBytes(text: string): number {
  return new TextEncoder().encode(text).length + 1;
}

/** Firestore's storage size of a value: what its 1 MiB limit counts. */
function valueBytes(value: unknown, depth: number, path: string): number {
  if (value === null || typeof value === 'boolean') return 1;
  if (typeof value === 'number' || isTimestamp(value)) return 8;
  if (typeof value === 'string') return textBytes(value);
  if (Array.isArray(value) || isPlainObject(value)) {
    // Values of the document's own fields are at depth 1, so 20 nested maps or arrays pass and the
    // next is refused. Checking before going deeper also bounds the recursion.
    if (depth > MAX_NESTING_DEPTH) {
      throw invalid(`Document « ${path} » trop profond : au plus ${MAX_NESTING_DEPTH} niveaux imbriqués`);
    }
    if (Array.isArray(value)) {
      // An array costs no more than its elements, so an empty one counts 0, as does an empty map.
      return value.reduce<number>((total, element) => total + valueBytes(element, depth + 1, path), 0);
    }
    let total = 0;
    for (const [key, element] of Object.entries(value)) {
      total += textBytes(key) + valueBytes(element, depth + 1, path);
    }
    return total;
  }
  // A special value that was never resolved also ends here, as it has no stored form.
  throw invalid(`Valeur non prise en charge dans le document « ${path} »`);
}

/**
 * Checks a document as it would be stored: no deeper than Firestore nests and no larger
 * than it stores, and returns its size. Run on the result of a commit's writes, since
 * updates add up.
 */
export function checkStoredDocument(path: string, data: DocumentData): number {
  // Starts from 16 bytes and adds each segment: 'rules/r' gives 16 + 6 + 2 = 24.
  const nameBytes = path.split('/').reduce((total, segment) => total + textBytes(segment), 16);
  // With the fixed 32 bytes, 'rules/r' holding { limit: 60 } comes to 24 + 32 + 6 + 8 = 70.
  let bytes = nameBytes + 32;
  for (const [key, value] of Object.entries(data)) bytes += textBytes(key) + valueBytes(value, 1, path);
  // A document of exactly the maximum size is still accepted.
  if (bytes > MAX_DOCUMENT_BYTES) {
    throw invalid(`Document « ${path} » trop volumineux : ${bytes} octets, au plus ${MAX_DOCUMENT_BYTES}`);
  }
  return bytes;
}
