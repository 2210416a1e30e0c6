export * from './envelope.js';
export * from './codes.js';
export * from './operation.js';
export * from './auth.js';
