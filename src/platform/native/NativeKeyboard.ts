import { log } from '../../protocol/log';
import type { KeyboardAdapter } from '../Platform';
import { WebKeyboard } from '../web/WebKeyboard';
import { LumoraSettings, type LumoraSettingsPlugin } from './LumoraSettingsPlugin';

/**
 * On Android the window's soft-input mode decides whether the web view shrinks for the keyboard;
 * the viewport meta then decides what the page does with it, so both follow the same mode.
 */
export class NativeKeyboard implements KeyboardAdapter {
  constructor(
    private readonly settings: LumoraSettingsPlugin = LumoraSettings,
    private readonly web: KeyboardAdapter = new WebKeyboard(),
  ) {}

  async setOverlay(overlay: boolean): Promise<void> {
    await this.web.setOverlay(overlay);
    try {
      await this.settings.setKeyboardOverlay({ overlay });
    } catch (error) {
      log('Unable to switch the keyboard mode', error);
    }
  }
}
