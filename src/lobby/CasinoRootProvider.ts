import { OrvaneService } from '../api/OrvaneService';
import type { Casino, Member } from '../api/records';
import { Observable } from '../core/Observable';
import type { Context } from '../ui/Context';

/** The casino and member of one casino page, for every view below it. Makes no call of its own. */
export class CasinoRootProvider extends Observable {
  readonly service: OrvaneService;

  constructor(
    readonly context: Context,
    readonly casino: Casino,
    readonly member: Member | undefined,
  ) {
    super();
    this.service = context.scope.get(OrvaneService);
  }
}
