export * from './categories';
export * from './references';
export * from './scoring';
export * from './site';
export * from './text';
