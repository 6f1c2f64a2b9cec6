import { OrvaneService } from '../api/OrvaneService';
import type { User } from '../protocol/apiRecords';
import { log } from '../protocol/log';
import { Observable } from '../core/Observable';
import { PlatformToken, type PickedImage } from '../platform/Platform';
import { pictureBytes } from '../avatars/AvatarCameraSelectionProvider';
import { LoggedInUserProvider } from '../start/LoggedInUserProvider';
import type { Context } from '../ui/Context';
import type { DocumentType, UserDocument } from '../protocol/accountRecords';
import { NewestAnswer } from '../core/NewestAnswer';

export type ImageSource = 'camera' | 'gallery';

/** Gets a picture from a source; null when the player cancels. May throw when the source fails. */
export type ImagePicker = (source: ImageSource) => Promise<PickedImage | null>;

/** The document tiles, in the order shown. */
export const DOCUMENT_TILES: readonly { kind: DocumentType; title: string; hint: string }[] = [
  { kind: 'PAN_CARD', title: 'PAN Card (ID Proof)', hint: 'Upload PAN Card' },
  {
    kind: 'ADDRESS_FRONT',
    title: 'Address Proof (Front)',
    hint: 'Upload Front Side of Aadhar/Passport/Other',
  },
  { kind: 'ADDRESS_BACK', title: 'Address Proof (Back)', hint: 'Upload Back Side of Aadhar/Passport/Other' },
  { kind: 'BANK_PROOF', title: 'Bank Account Proof', hint: 'Upload Cancelled Cheque/Statement' },
];

export type TileState = 'missing' | 'uploading' | 'verified' | 'rejected' | 'waiting';

/**
 * The order of the checks matters: no document at all is missing, while a document without a
 * status is an upload in progress. For example, { kind: 'PAN_CARD' } gives 'uploading', and a
 * status other than VERIFIED or REJECTED gives 'waiting'.
 */
export function tileState(document: UserDocument | undefined): TileState {
  if (!document) return 'missing';
  switch (document.status) {
    case undefined:
      return 'uploading';
    case 'VERIFIED':
      return 'verified';
    case 'REJECTED':
      return 'rejected';
    default:
      return 'waiting';
  }
}

export type AccountLevel =
  { title: string; subtitle: string; icon: 'warning' | 'partial' | 'full' } | undefined;

/** What the level band shows for the player's account status; nothing for a blocked account. */
export function accountLevel(user: Pick<User, 'status' | 'strictKyc'>): AccountLevel {
  // A user without a status counts as FREE, so { strictKyc: true } alone gets the free-games
  // subtitle. A status with no case here would end in undefined, the same answer as a blocked
  // account.
  switch (user.status ?? 'FREE') {
    case 'FREE':
      return {
        title: 'Account Not Verified',
        subtitle: user.strictKyc
          ? 'You can only play free games on the platform'
          : "You can play but can't deposit funds.",
        icon: 'warning',
      };
    case 'DEPOSIT_ONLY':
      return {
        title: 'Account Partially Verified',
        subtitle: 'You can deposit and play but not withdraw',
        icon: 'partial',
      };
    case 'DEPOSIT_AND_WITHDRAW':
      return {
        title: 'Account Fully Verified',
        subtitle: 'You can do everything including withdrawal',
        icon: 'full',
      };
    case 'BLOCKED':
      return undefined;
  }
}

/**
 * How often the page asks again while a document waits for its review. The review takes seconds
 * to minutes; one small list request every 5 s while the page is open costs little, and the
 * player sees the verdict within 5 s of it without pressing refresh.
 */
export const DOCUMENT_POLL_MS = 5000;

const isPending = (d: UserDocument) => d.status === 'NONE' || d.status === 'PENDING';

/**
 * The "Complete Profile" screen: the player's identity documents and their review states. An
 * upload shows a placeholder and, when it fails anywhere, silently puts back what was there.
 * While a document waits for its review the list is fetched again every `DOCUMENT_POLL_MS`.
 */
export class ManageKYCProvider extends Observable {
  documents: UserDocument[] = [];
  private readonly service: OrvaneService;
  readonly loggedInUserProvider: LoggedInUserProvider;
  /** List requests asked so far, and the newest whose answer is shown: an older answer is stale. */
  private readonly fetches = new NewestAnswer();
  /** Local changes of each kind, numbered, so a list asked for before one cannot undo it. */
  private changes = 0;
  private readonly changedAt = new Map<DocumentType, number>();
  private readonly uploading = new Set<DocumentType>();
  private poll: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly context: Context,
    private readonly pickImage: ImagePicker = (source) => defaultPicker(context, source),
    private readonly pollMs = DOCUMENT_POLL_MS,
  ) {
    super();
    this.service = context.scope.get(OrvaneService);
    this.loggedInUserProvider = context.scope.get(LoggedInUserProvider);
    void this.fetchIDProofs();
  }

  async fetchIDProofs(): Promise<void> {
    void this.loggedInUserProvider.refresh();
    await this.fetchDocuments();
  }

  private async fetchDocuments(): Promise<void> {
    const asked = this.fetches.ask();
    const changesBefore = this.changes;
    const answer = await this.service.getDocuments();
    if (this.disposed) return;
    if (answer.code !== 200) {
      log(`Unable to fetch documents: ${answer.code}`);
      this.followPending();
      return;
    }
    if (!this.fetches.take(asked)) return;
    const waited = new Set(this.documents.filter(isPending).map((d) => d.kind));
    // What changed here after the request went out, or is being uploaded, is newer than the answer.
    const local = (kind: DocumentType) =>
      this.uploading.has(kind) || (this.changedAt.get(kind) ?? 0) > changesBefore;
    this.documents = [
      ...(answer.result ?? []).filter((d) => !local(d.kind)),
      ...this.documents.filter((d) => local(d.kind)),
    ];
    this.notify();
    // A verdict can change the account's level, which the band shows from the user.
    if (this.documents.some((d) => waited.has(d.kind) && !isPending(d) && d.status !== undefined))
      void this.loggedInUserProvider.refresh();
    this.followPending();
  }

  /** Asks again later while any document waits for its review; the follow has one timer at most. */
  private followPending(): void {
    if (this.disposed || this.poll !== undefined || !this.documents.some(isPending)) return;
    this.poll = setTimeout(() => {
      this.poll = undefined;
      void this.fetchDocuments();
    }, this.pollMs);
  }

  private changed(kind: DocumentType): void {
    this.changedAt.set(kind, ++this.changes);
  }

  getDocumentByType(kind: DocumentType): UserDocument | undefined {
    return this.documents.find((d) => d.kind === kind);
  }

  upsertDocument(document: UserDocument): void {
    this.changed(document.kind);
    this.documents = [...this.documents.filter((d) => d.kind !== document.kind), document];
    this.notify();
    this.followPending();
  }

  /** After the player chose a source: picks the picture and uploads it; a cancel or a picker error does nothing. */
  async pickAndUpload(kind: DocumentType, source: ImageSource): Promise<void> {
    let picture: PickedImage | null;
    try {
      picture = await this.pickImage(source);
    } catch (error) {
      log('Unable to pick the document picture', error);
      return;
    }
    // The picker can stay open for long, so the provider may have been disposed by the time a
    // picture arrives.
    if (picture && !this.disposed) await this.uploadDocument(picture, kind);
  }

  async uploadDocument(picture: PickedImage, kind: DocumentType): Promise<void> {
    this.uploading.add(kind);
    try {
      await this.sendDocument(picture, kind);
    } finally {
      this.uploading.delete(kind);
    }
  }

  private async sendDocument(picture: PickedImage, kind: DocumentType): Promise<void> {
    const previous = this.getDocumentByType(kind);
    this.upsertDocument({ kind });
    const bytes = await pictureBytes(picture);
    let address: string | null = null;
    if (bytes.length > 0) {
      try {
        address = await this.service.upload(bytes);
      } catch (error) {
        log('Unable to upload the document picture', error);
      }
    }
    if (this.disposed) return;
    if (!address) {
      this.restore(kind, previous);
      return;
    }
    const answer = await this.service.uploadDocuments({ kind, url: address });
    if (this.disposed) return;
    if (answer.code === 200 && answer.result) {
      this.upsertDocument(answer.result);
      return;
    }
    log(`Document registration refused: ${answer.code}`);
    this.restore(kind, previous);
  }

  private restore(kind: DocumentType, previous: UserDocument | undefined): void {
    this.changed(kind);
    this.documents = this.documents.filter((d) => d.kind !== kind);
    if (previous) this.documents.push(previous);
    this.notify();
    this.followPending();
  }

  override dispose(): void {
    if (this.disposed) return;
    clearTimeout(this.poll);
    this.poll = undefined;
    super.dispose();
  }
}

/** The platform's own pickers: a document is photographed with the back camera, or picked from the gallery. */
async function defaultPicker(context: Context, source: ImageSource): Promise<PickedImage | null> {
  const camera = context.scope.get(PlatformToken).camera;
  return source === 'gallery' ? camera.pickFromGallery() : camera.takeDocumentPhoto();
}
