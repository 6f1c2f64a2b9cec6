/**
 * The app with the lobby after the start flow, for the lobby's end-to-end tests: the shell's own
 * start page leads to a placeholder until the shell is wired to the lobby.
 */
import { createRoot } from 'react-dom/client';
import { StrictMode } from 'react';
import { DefaultFirebaseOptions } from '../../app/DefaultFirebaseOptions';
import { lumoraConfig } from '../../app/LumoraApp';
import { PaidApp } from '../../app/PaidApp';
import { settings } from '../../app/settings';
import { createPlatform } from '../../platform';
import { StartScreen } from '../../start/StartScreen';
import { useOwned } from '../../ui/ScopeProvider';
import { LobbyRoot } from '../LobbyRoot';

/**
 * Replaces only PaidApp's start screen, so that the user the start flow ends with is handed to
 * LobbyRoot through lobbyBuilder. The first delay is set to 0, which spares the tests that wait.
 */
class LobbyApp extends PaidApp {
  override buildStartScreen() {
    // Everything passed on comes from the app's config except stunUrl, which is read from the
    // module's `build`. That constant is declared below the class, which works because this method
    // runs only once the module has been evaluated.
    const { config } = this;
    return (
      <StartScreen
        appName={config.appName}
        titleImage={config.titleImage}
        termsUrl={config.termsUrl}
        privacyUrl={config.privacyUrl}
        firstDelayMs={0}
        lobbyBuilder={(user) => (
          <LobbyRoot
            user={user}
            titleImage={config.titleImage}
            appName={config.appName}
            casinoId={config.casinoId}
            talkUrl={config.talkUrl}
            stunUrl={build.stunUrl}
            actionHandlerFactories={config.actionHandlerFactories}
            gameProviderBuilder={config.gameProviderBuilder}
            gameScreenBuilder={config.gameScreenBuilder}
          />
        )}
      />
    );
  }
}

const build = settings();
const platform = createPlatform({
  app: { version: build.version, build: build.buildNumber, packageName: build.packageName },
  firebase: DefaultFirebaseOptions.currentPlatform,
});

function Harness() {
  // useOwned holds on to one LobbyApp between draws; building it directly in the body would make a
  // new app on every draw.
  const app = useOwned(() => new LobbyApp(lumoraConfig(build), platform));
  return app.build();
}

const container = document.getElementById('root');
// getElementById answers null when the page lacks the element, and this names the cause before
// React is handed the container.
if (!container) throw new Error('The page has no #root element');
createRoot(container).render(
  <StrictMode>
    <Harness />
  </StrictMode>,
);
