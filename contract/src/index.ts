export * from './features';
export * from './limits';
export * from './operations';
export * from './records';
export * from './text';
