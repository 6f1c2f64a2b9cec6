/*
 * Fetches the sub-topics of one support category on construction and sends a request for the one
 * chosen. Each answer is dropped if the sheet was disposed in the meantime.
 */
import { OrvaneService } from '../api/OrvaneService';
import { log } from '../protocol/log';
import { Observable } from '../core/Observable';
import type { Context } from '../ui/Context';
import { showError } from '../ui/overlays/messages';

export const SUPPORT_NOT_SENT = 'Unable to send your request. Please try again.';

/** The sub-topics of one support category; choosing one sends the request. */
export class SupportBottomSheetProvider extends Observable {
  /**
   * Empty while loading and also after a failed fetch, so an empty list alone does not tell the
   * two apart.
   */
  subcategories: string[] = [];
  sending = false;
  /** Settles once the sub-topics are fetched (or could not be). */
  readonly ready: Promise<void>;
  private readonly service: OrvaneService;

  constructor(
    readonly context: Context,
    readonly category: string,
    /** Closes the sheet and confirms, once the server has the request. */
    private readonly onSent: () => void,
  ) {
    super();
    this.service = context.scope.get(OrvaneService);
    this.ready = this.fetchData();
  }

  private async fetchData(): Promise<void> {
    const answer = await this.service.listSubcategories(this.category);
    if (this.disposed) return;
    if (answer.code !== 200) {
      log(`Error fetching support categories: ${answer.code} ${answer.error ?? ''}`);
      return;
    }
    this.subcategories = answer.result ?? [];
    this.notify();
  }

  async onSubCategorySelected(subcategory: string): Promise<void> {
    // A second choice made while one is being sent is ignored, so a double tap sends one request.
    if (this.sending) return;
    this.sending = true;
    this.notify();
    // Goes out as a path, category first: 'payments' and 'refund' become ['payments', 'refund'].
    const answer = await this.service.newSupport({ category: [this.category, subcategory] });
    this.sending = false;
    if (this.disposed) return;
    if (answer.code === 200) {
      this.onSent();
      return;
    }
    log(`Support request refused: ${answer.code}`);
    showError(this.context, SUPPORT_NOT_SENT);
    // Tells observers that sending is over, so another try can be made.
    this.notify();
  }
}
