import { Observable } from '../core/Observable';

/** One voice participant the server has mentioned; notified on each of that user's events. */
export class TalkUser extends Observable {
  constructor(readonly userId: number) {
    super();
  }
}
