import type { AddressLimits } from '../auth/AddressLimits';
import type { PictureWorkers } from './pictures/PictureWorkers';

/** What protects the sandbox from one client's flood: allowances per address, the picture threads. */
export interface Guards {
  readonly limits: AddressLimits;
  readonly pictures: PictureWorkers;
}
