// The private pick-up service: one import point for its reads, writes, labels and calendar helpers.
export * from './privateLabels';
export * from './privateReads';
export * from './privateWrites';
export type * from './privateTypes';
