export * from './envelope';
export * from './appset';
export * from './register';
