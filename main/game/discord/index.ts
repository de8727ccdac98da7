export * from './ipc';
export * from './presence';
