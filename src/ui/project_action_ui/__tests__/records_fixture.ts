export * from '@test/records';
export * from '@test/session';
