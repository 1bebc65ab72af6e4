import type { ReferenceFactory } from '../route_parameters.ts';

/** References that carry only their document path, for builds without the database's own. */
export const pathReferenceFactory: ReferenceFactory = (names, ids) => {
  if (ids.some((id) => id === '' || id.includes('/'))) return null;
  return { path: names.map((n, i) => `${n}/${ids[i]}`).join('/') };
};
