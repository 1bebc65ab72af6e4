import type { Write } from '@veltrix/wire';

/** The stored text of plain sets whose data came over the wire just as the store encodes it. */
const texts = new WeakMap<Write, string>();

/**
 * Notes the wire data of a set or create without transforms, once decoded: when encoding what it
 * decodes to would give that data back, it is stored as it came, without being encoded again.
 */
export function noteWireData(write: Write, data: unknown): void {
  if (
    (write.kind === 'set' || write.kind === 'create') &&
    !write.transforms.length &&
    encodesAsIs(data, true)
  )
    texts.set(write, JSON.stringify(data));
}

/** The text noted for a plain set's data, if any. */
export function wireTextOf(write: Write): string | undefined {
  return texts.get(write);
}

function encodesAsIs(v: unknown, document = false): boolean {
  switch (typeof v) {
    case 'string':
    case 'boolean':
      return true;
    case 'number':
      // -0 and the numbers JSON has no text for are tagged
      return Number.isFinite(v) && !Object.is(v, -0);
    case 'object':
      break;
    default:
      return false;
  }
  if (v === null) return true;
  if (Array.isArray(v)) {
    for (const item of v) if (!encodesAsIs(item)) return false;
    return true;
  }
  const map = v as Record<string, unknown>;
  let keys = 0;
  let first = '';
  for (const k in map) {
    if (keys++ === 0) first = k;
    if (k === '__proto__' || !encodesAsIs(map[k])) return false;
  }
  if (document || keys !== 1 || !first.startsWith('$')) return true;
  // a tagged value: those that come back as they are
  const body = map[first];
  if (first === '$ref' || first === '$geo') return true;
  // timestamps are kept to the microsecond
  return first === '$ts' && Array.isArray(body) && (body[1] as number) % 1000 === 0;
}
