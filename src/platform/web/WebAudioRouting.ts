import { log } from '../../protocol/log';
import type { AudioRoute, AudioRoutingAdapter } from '../Platform';

type SinkElement = HTMLMediaElement & { setSinkId?: (sinkId: string) => Promise<void> };

const LABELS: Partial<Record<AudioRoute, RegExp>> = {
  bluetooth: /bluetooth|airpods|buds/i,
  wired: /headphone|headset|wired|earphone/i,
};

/**
 * Audio output on the web: `HTMLMediaElement.setSinkId` where the browser has it, choosing an
 * output device by its label. NOTE: a page cannot tell the earpiece from the loudspeaker, so both
 * use the default output, as does every route where the browser offers no choice.
 */
export class WebAudioRouting implements AudioRoutingAdapter {
  constructor(private readonly nav: Navigator = navigator) {}

  async setRoute(route: AudioRoute, element?: HTMLMediaElement): Promise<void> {
    const sink = element as SinkElement | undefined;
    if (!sink?.setSinkId) return;
    const deviceId = (await this.outputFor(route)) ?? '';
    try {
      await sink.setSinkId(deviceId);
    } catch (error) {
      log('Unable to route audio to', route, error);
    }
  }

  async availableRoutes(): Promise<AudioRoute[]> {
    const routes: AudioRoute[] = ['speaker'];
    for (const route of ['wired', 'bluetooth'] as const) {
      if ((await this.outputFor(route)) !== null) routes.push(route);
    }
    return routes;
  }

  private async outputFor(route: AudioRoute): Promise<string | null> {
    const pattern = LABELS[route];
    if (!pattern || !this.nav.mediaDevices?.enumerateDevices) return null;
    try {
      const devices = await this.nav.mediaDevices.enumerateDevices();
      const match = devices.find((d) => d.kind === 'audiooutput' && pattern.test(d.label));
      return match ? match.deviceId : null;
    } catch (error) {
      log('Unable to list audio outputs', error);
      return null;
    }
  }
}
