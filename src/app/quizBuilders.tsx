import type { ComponentType } from 'react';
import { log } from '../protocol/log';
import { browserSocketFactory } from '../net/socket';
import { PlatformToken } from '../platform/Platform';
import { QuizGameProvider } from '../quiz/QuizGameProvider';
import type { QuizGameScreenProps } from '../quiz/QuizGameScreen';
import { useLoadedCode } from '../ui/useLoadedCode';
import type { GameProviderBuilder, GameScreenBuilder } from '../tables/TableParams';

/** The quiz's game state for a table: its hub on the browser's websocket, pictures warmed by the platform. */
export const quizGameProviderBuilder: GameProviderBuilder = (context, params, jwt) => {
  const platform = context.scope.get(PlatformToken);
  return new QuizGameProvider({
    tableId: params.tableId,
    jwt,
    server: params.server,
    port: params.port,
    socketFactory: browserSocketFactory,
    myUserId: params.userId,
    preloadImage: (url) => platform.preloadImage(url),
    reportError: (error, where) => platform.crash.recordFatal(error, where),
    topup: {
      show: async (largest, smallest) =>
        (await import('../quiz/TopupBottomSheet')).TopupBottomSheet.show(context, largest, smallest),
    },
  });
};

// The quiz's views load with the first table, not with the start screen; a table whose download
// failed shows the failure, and the next table shown downloads again.
let quizGameScreen: ComponentType<QuizGameScreenProps> | undefined;

function loadQuizGameScreen(): Promise<ComponentType<QuizGameScreenProps>> {
  return import('../quiz/QuizGameScreen').then((module) => (quizGameScreen = module.QuizGameScreen));
}

function QuizScreen(props: QuizGameScreenProps) {
  const screen = useLoadedCode(quizGameScreen, loadQuizGameScreen);
  return screen ? <LoadedQuizScreen screen={screen} screenProps={props} /> : null;
}

/** The screen once its code is in: one component for the table's life, kept in state. */
function LoadedQuizScreen({
  screen: Screen,
  screenProps,
}: {
  screen: ComponentType<QuizGameScreenProps>;
  screenProps: QuizGameScreenProps;
}) {
  return <Screen {...screenProps} />;
}

/** The quiz's screen; any other game state gets a line in the log and an empty table. */
export const quizGameScreenBuilder: GameScreenBuilder = (_context, params, game) => {
  if (!(game instanceof QuizGameProvider)) {
    log('Quiz screen asked to show a game that is not a quiz', game.tableId);
    return null;
  }
  return <QuizScreen game={game} topPadding={params.topPadding} />;
};
