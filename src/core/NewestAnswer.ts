/**
 * Orders the answers of overlapping requests for one piece of state. Each request takes a ticket
 * as it is sent; its answer is installed only when no answer of a request sent after it is shown
 * already, so a slow answer to an older question never covers a newer one.
 */
export class NewestAnswer {
  private sent = 0;
  private shownTicket = 0;

  /** A ticket for a request sent now. */
  ask(): number {
    return ++this.sent;
  }

  /** The ticket of the answer shown (0 before any). */
  get shown(): number {
    return this.shownTicket;
  }

  /** Whether the answer to `ticket` is newer than the one shown; when it is, it counts as shown. */
  take(ticket: number): boolean {
    if (ticket <= this.shownTicket) return false;
    this.shownTicket = ticket;
    return true;
  }
}
