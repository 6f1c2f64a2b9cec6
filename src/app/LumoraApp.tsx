import type { Platform } from '../platform/Platform';
import { useOwned } from '../ui/ScopeProvider';
import { PaidApp } from './PaidApp';
import type { PaidAppConfig } from './PaidAppConfig';
import { settings as buildSettings, type Settings } from './settings';

/** This app's configuration of the shell: the quiz, casino 77, and the build's servers and pages. */
export function lumoraConfig(settings: Settings = buildSettings()): PaidAppConfig {
  return {
    apiUrl: settings.apiUrl,
    talkUrl: settings.talkUrl,
    appName: 'lumora',
    titleImage: 'lumora:title.png',
    casinoId: settings.casinoId,
    avatarAssetKinds: ['lumora', 'quiz'],
    assetBaseUrl: settings.assetBaseUrl,
    actionHandlerFactories: [],
    loadGame: async () => {
      const quiz = await import('./quizBuilders');
      return {
        gameProviderBuilder: quiz.quizGameProviderBuilder,
        gameScreenBuilder: quiz.quizGameScreenBuilder,
      };
    },
    termsUrl: settings.termsUrl,
    privacyUrl: settings.privacyUrl,
  };
}

/** The top-level app: the shell with this app's configuration, made once for the life of the page. */
export function LumoraApp({ platform }: { platform: Platform }) {
  const app = useOwned(() => new PaidApp(lumoraConfig(), platform));
  return app.build();
}
