export * from './features';
export * from './limits';
export * from './operations';
export * from './text';
