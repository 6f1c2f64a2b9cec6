export type { TableParams } from '../app/PaidAppConfig';
