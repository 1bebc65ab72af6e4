import { DocRef, isPlainMap, type Value, type ValueMap } from '@veltrix/wire';

/** The caller as the rules see it: the uid and the claims of a verified ID token, or null. */
export interface RuleCaller {
  uid: string;
  claims?: Record<string, unknown>;
}

export type Operation = 'get' | 'list' | 'create' | 'update' | 'delete';

export interface RuleContext {
  caller: RuleCaller | null;
  /** The document's path and the values of the pattern's "{name}" segments. */
  path: string;
  params: Record<string, string>;
  /** The document as stored (get, update, delete); null when it does not exist. */
  stored: ValueMap | null;
  /** The document as it would be after the write (create, update). */
  incoming: ValueMap | null;
  /** Reads another stored document, for rules that depend on one (a message's chat). */
  lookup?: (path: string) => ValueMap | null;
}

export type Predicate = (ctx: RuleContext) => boolean;

export const allow: Predicate = () => true;
export const deny: Predicate = () => false;
export const signedIn: Predicate = (ctx) => ctx.caller !== null;

/** True when a value is a reference to the caller's own users document. */
export function isCallerRef(value: Value | undefined, ctx: RuleContext): boolean {
  return ctx.caller !== null && value instanceof DocRef && value.path === `users/${ctx.caller.uid}`;
}

/** A predicate that holds when the named parameter is the caller's uid. */
export function ownerParam(name: string): Predicate {
  return (ctx) => ctx.caller !== null && ctx.params[name] === ctx.caller.uid;
}

/** A predicate that holds when the field of the given document references the caller's user. */
export function authoredBy(field: string, which: 'stored' | 'incoming'): Predicate {
  return (ctx) => {
    const doc = which === 'stored' ? ctx.stored : ctx.incoming;
    return doc !== null && isCallerRef(doc[field], ctx);
  };
}

export function both(...predicates: Predicate[]): Predicate {
  return (ctx) => predicates.every((p) => p(ctx));
}

export function either(...predicates: Predicate[]): Predicate {
  return (ctx) => predicates.some((p) => p(ctx));
}

export function valuesEqual(a: Value | undefined, b: Value | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined || a === null || b === null) return false;
  if (typeof a !== 'object' || typeof b !== 'object') return Number.isNaN(a) && Number.isNaN(b);
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => valuesEqual(x, b[i]))
    );
  }
  if (a instanceof DocRef || b instanceof DocRef)
    return a instanceof DocRef && b instanceof DocRef && a.path === b.path;
  const ea = a as { isEqual?: (o: unknown) => boolean };
  if (typeof ea.isEqual === 'function') return ea.isEqual(b);
  if (isPlainMap(a) !== isPlainMap(b)) return false;
  if (!isPlainMap(a) && a.constructor !== b.constructor) return false;
  const ma = a as ValueMap;
  const mb = b as ValueMap;
  const keys = new Set([...Object.keys(ma), ...Object.keys(mb)]);
  for (const k of keys) if (!valuesEqual(ma[k], mb[k])) return false;
  return true;
}

/** The top-level keys whose values differ between the stored and the incoming document. */
export function changedKeys(ctx: RuleContext): string[] {
  const before = ctx.stored ?? {};
  const after = ctx.incoming ?? {};
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((k) => !valuesEqual(before[k], after[k]));
}

/** Holds when none of the keys changes in this write. */
export function keepsKeys(keys: readonly string[]): Predicate {
  return (ctx) => {
    const changed = new Set(changedKeys(ctx));
    return keys.every((k) => !changed.has(k));
  };
}

/** Holds when the write changes only the given keys. */
export function onlyChanges(keys: readonly string[]): Predicate {
  return (ctx) => changedKeys(ctx).every((k) => keys.includes(k));
}

/** Rules of one collection (or sub-collection): a predicate per operation. */
export interface CollectionRules {
  /** The document path pattern, e.g. "users/{uid}" or "post/{postId}/comments/{commentId}". */
  match: string;
  get: Predicate;
  list: Predicate;
  create: Predicate;
  update: Predicate;
  delete: Predicate;
  /** Keys left out of what a caller reads when the predicate does not hold for them. */
  privateKeys?: { keys: readonly string[]; visibleTo: Predicate };
}
