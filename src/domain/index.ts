export * from './constants';
export * from './schemas';
export * from './review';
export * from './csv';
export * from './keyedQueue';
export * from './gymFile';
