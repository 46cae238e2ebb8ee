export * from './api-failure';
export * from './api-records';
