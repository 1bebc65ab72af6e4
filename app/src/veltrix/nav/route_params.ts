import type { VxRouterState } from './route_state.ts';

// The navigator's own reading of string parameters, kept to the types its route table uses.

export const ParamType = {
  int: 'int',
  double: 'double',
  String: 'String',
  bool: 'bool',
  DocumentReference: 'DocumentReference',
} as const;
export type ParamType = (typeof ParamType)[keyof typeof ParamType];

/** A document address as routes carry it until pages load the document. */
export interface RouteDocRef {
  readonly id: string;
  readonly path: string;
}

/** Makes the reference value for a document path; the database layer may supply its own. */
export type DocRefFactory = (path: string) => RouteDocRef;

let makeRef: DocRefFactory = (path) => ({ id: path.split('/').pop() ?? '', path });

export function setRouteDocRefFactory(factory: DocRefFactory): void {
  makeRef = factory;
}

function readOne(text: string, type: ParamType, collectionNamePath: readonly string[]): unknown {
  switch (type) {
    case 'int':
      return /^[+-]?\d+$/.test(text.trim()) ? Number.parseInt(text, 10) : null;
    case 'double': {
      const n = Number(text);
      return text.trim() !== '' && Number.isFinite(n) ? n : null;
    }
    case 'String':
      return text;
    case 'bool':
      return text === 'true';
    case 'DocumentReference': {
      const ids = text.split('|');
      const parts: string[] = [];
      for (let i = 0; i < ids.length && i < collectionNamePath.length; i++) {
        const id = ids[i]!;
        if (id === '' || id.includes('/')) return null;
        parts.push(collectionNamePath[i]!, id);
      }
      return parts.length ? makeRef(parts.join('/')) : null;
    }
  }
}

export function deserializeParam(
  text: string | null | undefined,
  type: ParamType,
  isList = false,
  collectionNamePath: readonly string[] = [],
): unknown {
  if (text == null) return null;
  try {
    if (!isList) return readOne(text, type, collectionNamePath);
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list) || list.length === 0) return null;
    return list
      .filter((e): e is string => typeof e === 'string')
      .map((e) => readOne(e, type, collectionNamePath))
      .filter((v) => v != null);
  } catch (e) {
    console.log(`Error deserializing parameter: ${String(e)}`);
    return null;
  }
}

/** The reader a route's builder receives. */
export class VxParameters {
  constructor(readonly state: VxRouterState) {}

  /** Path parameters, then query parameters, then the extra map; later sources win. */
  get allParams(): Record<string, unknown> {
    return { ...this.state.pathParameters, ...this.state.queryParameters, ...(this.state.extra ?? {}) };
  }

  getParam<T = unknown>(
    name: string,
    type: ParamType,
    isList = false,
    collectionNamePath: readonly string[] = [],
  ): T | null {
    const all = this.allParams;
    if (!(name in all)) return null;
    const v = all[name];
    if (typeof v !== 'string') return (v ?? null) as T | null;
    return deserializeParam(v, type, isList, collectionNamePath) as T | null;
  }
}
