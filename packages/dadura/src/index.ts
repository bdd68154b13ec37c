export * from './readers.js';
export * from './formats.js';
