import { log } from '../../protocol/log';
import type { AudioRoute, AudioRoutingAdapter } from '../Platform';
import { LumoraAudio, type AudioManagerSettings, type LumoraAudioPlugin } from './LumoraAudioPlugin';

/**
 * The audio manager's settings per route. Bluetooth needs the SCO link for voice and leaves the
 * loudspeaker as it is; the loudspeaker is the normal mode with SCO off; a wired headset (and the
 * earpiece, which Android picks when no headset is plugged in) is a call with both off.
 */
export const AUDIO_MANAGER_SETTINGS: Readonly<Record<AudioRoute, AudioManagerSettings>> = {
  bluetooth: { mode: 'inCommunication', bluetoothSco: true },
  speaker: { mode: 'normal', bluetoothSco: false, speakerphone: true },
  wired: { mode: 'inCommunication', bluetoothSco: false, speakerphone: false },
  earpiece: { mode: 'inCommunication', bluetoothSco: false, speakerphone: false },
};

/**
 * Talk audio on Android. The web view plays the room's audio wherever the phone's audio manager
 * sends a call, so routing is the audio manager's state, not the media element's.
 */
export class NativeAudioRouting implements AudioRoutingAdapter {
  constructor(private readonly plugin: LumoraAudioPlugin = LumoraAudio) {}

  async setRoute(route: AudioRoute): Promise<void> {
    try {
      await this.plugin.requestVoiceFocus();
    } catch (error) {
      log('Unable to take the audio focus', error);
    }
    try {
      await this.plugin.apply({ ...AUDIO_MANAGER_SETTINGS[route] });
    } catch (error) {
      log('Unable to route audio to', route, error);
    }
  }

  async availableRoutes(): Promise<AudioRoute[]> {
    try {
      const { outputs } = await this.plugin.outputs();
      const routes = new Set<AudioRoute>(['speaker', ...outputs]);
      return [...routes];
    } catch (error) {
      log('Unable to list audio outputs', error);
      return ['speaker'];
    }
  }
}
