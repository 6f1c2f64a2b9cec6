import type { Context } from '../ui/Context';

/**
 * Opens the voice talk's audio test. The settings page finds one in its scope once the lobby's talk
 * is there; the account pages know nothing of the talk itself.
 */
export abstract class AudioCheck {
  abstract open(context: Context): void;
}
