export * from './appSettings';
export * from './pricing';
export * from './settingReaders';
