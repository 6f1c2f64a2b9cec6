import { AvatarType } from './AvatarType';

/** Where a picture comes from: a file packaged with the app, or an address on the network. */
export type PictureSource =
  | { type: typeof AvatarType.ASSET; src: string }
  | { type: typeof AvatarType.NETWORK; src: string; ignoreErrors: boolean };

const ASSET_PREFIX = 'assets/img/';

/** Parts that would climb out of the folder a reference names. */
function climbs(path: string): boolean {
  return path.split(/[/\\]/).some((part) => part === '..');
}

/**
 * Turns picture references into picture sources: "https://..." and "http://..." addresses as they
 * are, "assets/img/..." paths as packaged files, and "kind:name" from the packaged pictures of the
 * configured asset kinds or else from the public asset base URL.
 */
export class OrvaneAvatarService {
  private readyFlag = false;
  readonly assetKinds: readonly string[];

  constructor(
    assetKinds: readonly string[],
    /** The public base of network pictures, ending with "/". */
    readonly assetBaseUrl: string,
  ) {
    this.assetKinds = [...assetKinds];
    this.init();
  }

  get ready(): boolean {
    return this.readyFlag;
  }

  /** Nothing to load: the service is ready once it exists. */
  init(): void {
    this.readyFlag = true;
  }

  getType(kind: string): AvatarType {
    return this.assetKinds.includes(kind) ? AvatarType.ASSET : AvatarType.NETWORK;
  }

  getAsset(name: string, kind: string): string {
    return `${ASSET_PREFIX}${kind}/${name}`;
  }

  getURL(name: string, kind: string): string {
    return `${this.assetBaseUrl}${kind}/${name}`;
  }

  /**
   * The source of a reference, or null for none. A reference of no known shape (not exactly one
   * ":", or a path that climbs out of its folder) also gives null, so the screen shows an empty box.
   */
  getAvatar(reference: string | null | undefined): PictureSource | null {
    if (reference === null || reference === undefined) return null;
    if (reference.startsWith('https://') || reference.startsWith('http://')) {
      return { type: AvatarType.NETWORK, src: reference, ignoreErrors: false };
    }
    if (reference.startsWith(ASSET_PREFIX)) {
      return climbs(reference) ? null : { type: AvatarType.ASSET, src: reference };
    }
    const parts = reference.split(':');
    if (parts.length !== 2) return null;
    const [kind, name] = parts;
    if (kind === '' || name === '' || climbs(kind) || climbs(name)) return null;
    if (this.getType(kind) === AvatarType.ASSET)
      return { type: AvatarType.ASSET, src: this.getAsset(name, kind) };
    return { type: AvatarType.NETWORK, src: this.getURL(name, kind), ignoreErrors: true };
  }
}
