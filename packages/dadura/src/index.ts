export * from './readers.js';
export * from './formats.js';
export * from './constants.js';
export * from './user.js';
export * from './brisko-config.js';
export * from './season.js';
export * from './match.js';
export * from './match-live-data.js';
