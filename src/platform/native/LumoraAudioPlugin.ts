import { registerPlugin, WebPlugin } from '@capacitor/core';
import type { AudioRoute } from '../Platform';

/**
 * What the app asks of Android's audio manager for one route. `speakerphone` absent leaves the
 * loudspeaker as it is.
 */
export interface AudioManagerSettings {
  mode: 'inCommunication' | 'normal';
  bluetoothSco: boolean;
  speakerphone?: boolean;
}

/**
 * The app's own plugin over Android's `AudioManager` (android/app/src/main/java/com/lumora/app/
 * plugins/LumoraAudioPlugin.java). It holds no routing rules: the app decides the settings.
 */
export interface LumoraAudioPlugin {
  /** Takes the audio focus for a voice call: content type speech, usage voice communication, focus gain. */
  requestVoiceFocus(): Promise<void>;
  /** Sets the manager's mode, Bluetooth SCO and, when given, the speakerphone. */
  apply(settings: AudioManagerSettings): Promise<void>;
  /** The kinds of output attached now. */
  outputs(): Promise<{ outputs: AudioRoute[] }>;
}

/** A page has no audio manager: nothing to focus or route, and only the default output. */
export class LumoraAudioWeb extends WebPlugin implements LumoraAudioPlugin {
  async requestVoiceFocus(): Promise<void> {}

  async apply(): Promise<void> {}

  async outputs(): Promise<{ outputs: AudioRoute[] }> {
    return { outputs: ['speaker'] };
  }
}

export const LumoraAudio = registerPlugin<LumoraAudioPlugin>('LumoraAudio', {
  web: () => new LumoraAudioWeb(),
});
