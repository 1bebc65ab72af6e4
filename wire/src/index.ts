export * from './errors.ts';
export * from './values.ts';
export * from './paths.ts';
export * from './transforms.ts';
export * from './writes.ts';
export * from './query.ts';
export * from './protocol.ts';
export * from './sign_in_handle.ts';
