export * from './geometry';
export * from './viewport';
export * from './levels';
export * from './markers';
export * from './wallStatus';
