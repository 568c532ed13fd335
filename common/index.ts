export * from './envelope';
export * from './user';
export * from './ethnic';
export * from './branch';
export * from './content';
export * from './settings';
export * from './regionTree';
export * from './industryTree';
