export * from './timestamp.js';
export * from './values.js';
export * from './errors.js';
export * from './query.js';
export * from './api.js';
export * from './socket.js';
