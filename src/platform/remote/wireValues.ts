// Values as they cross the local cloud's socket and sit in its SQLite file: JSON, with the
// database's own types tagged explicitly. A tag is an object whose single key starts with
// "$"; a map with such a key of its own travels wrapped in {"$map": ...}, so no field name
// can ever pass for a tag.
import { FieldValue, isFieldValue } from '../firestore/FieldValue';
import { Timestamp, isTimestamp } from '../firestore/Timestamp';

/** Deeper than any document Firestore accepts (20 levels of maps), with room for the message around it. */
const MAX_DEPTH = 64;

export class WireFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WireFormatError';
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function encodeNumber(value: number): unknown {
  if (Number.isFinite(value)) return value;
  return { $num: Number.isNaN(value) ? 'NaN' : value > 0 ? 'Infinity' : '-Infinity' };
}

/** A JSON-ready copy of `value`; `undefined` map entries are left out, as JSON would. */
export function encodeWire(value: unknown, depth = 0): unknown {
  if (depth > MAX_DEPTH) throw new WireFormatError('Valeur trop profonde');
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return encodeNumber(value);
  if (isTimestamp(value)) return { $ts: [value.seconds, value.nanoseconds] };
  if (isFieldValue(value)) {
    if (value.kind === 'arrayUnion') {
      return { $union: value.elements.map((element) => encodeWire(element, depth + 1)) };
    }
    return { $fv: value.kind };
  }
  if (Array.isArray(value)) {
    return value.map((element: unknown) => {
      if (element === undefined) throw new WireFormatError('Valeur indéfinie dans un tableau');
      return encodeWire(element, depth + 1);
    });
  }
  if (isPlainObject(value)) {
    const encoded: Record<string, unknown> = {};
    let tagLike = false;
    for (const [key, element] of Object.entries(value)) {
      if (element === undefined) continue;
      if (key.startsWith('$')) tagLike = true;
      encoded[key] = encodeWire(element, depth + 1);
    }
    return tagLike ? { $map: encoded } : encoded;
  }
  throw new WireFormatError(`Valeur non transmissible (${typeof value})`);
}

function decodeMap(value: Record<string, unknown>, depth: number): Record<string, unknown> {
  const decoded: Record<string, unknown> = {};
  for (const [key, element] of Object.entries(value)) {
    // JSON.parse makes "__proto__" an own key; assigning it would change the prototype instead.
    Object.defineProperty(decoded, key, {
      value: decodeWire(element, depth + 1),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return decoded;
}

function decodeTag(key: string, body: unknown, depth: number): unknown {
  switch (key) {
    case '$ts': {
      if (!Array.isArray(body) || body.length !== 2 || !body.every((part) => typeof part === 'number')) {
        throw new WireFormatError('Horodatage mal formé');
      }
      try {
        return new Timestamp(body[0] as number, body[1] as number);
      } catch {
        throw new WireFormatError('Horodatage hors limites');
      }
    }
    case '$num':
      if (body === 'NaN') return NaN;
      if (body === 'Infinity') return Infinity;
      if (body === '-Infinity') return -Infinity;
      throw new WireFormatError('Nombre mal formé');
    case '$fv':
      if (body === 'serverTimestamp') return FieldValue.serverTimestamp();
      if (body === 'deleteField') return FieldValue.deleteField();
      throw new WireFormatError('Valeur spéciale inconnue');
    case '$union':
      if (!Array.isArray(body)) throw new WireFormatError('arrayUnion mal formé');
      return FieldValue.arrayUnion(...body.map((element: unknown) => decodeWire(element, depth + 1)));
    case '$map':
      if (!isPlainObject(body)) throw new WireFormatError('Objet mal formé');
      return decodeMap(body, depth);
    default:
      throw new WireFormatError(`Étiquette inconnue « ${key} »`);
  }
}

/** The value `encodeWire` made, from parsed JSON; throws WireFormatError on anything else. */
export function decodeWire(value: unknown, depth = 0): unknown {
  if (depth > MAX_DEPTH) throw new WireFormatError('Valeur trop profonde');
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return value;
  if (Array.isArray(value)) return value.map((element: unknown) => decodeWire(element, depth + 1));
  if (isPlainObject(value)) {
    const keys = Object.keys(value);
    if (keys.some((key) => key.startsWith('$'))) {
      if (keys.length !== 1) throw new WireFormatError('Étiquette mêlée à des champs');
      return decodeTag(keys[0], value[keys[0]], depth);
    }
    return decodeMap(value, depth);
  }
  throw new WireFormatError('Valeur non JSON');
}

export function stringifyWire(value: unknown): string {
  return JSON.stringify(encodeWire(value));
}

export function parseWire(text: string): unknown {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new WireFormatError('JSON invalide');
  }
  return decodeWire(parsed);
}
