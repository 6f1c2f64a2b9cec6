/*
 * Reads one game's public state and its two quiz objects into a new object literal, so that two
 * games can be compared by value. It calls nothing that changes the game.
 */
import type { QuizGameProvider } from '../QuizGameProvider';

/** Everything the quiz screen shows of a table, as plain data to compare two clients by. */
export function gameSnapshot(game: QuizGameProvider) {
  // The current quiz is found by identity and stored as a name, since two games hold different
  // quiz objects. Both `mcq` and `tap` are recorded whichever is current, so leftovers in the idle
  // one also show up as a difference.
  return {
    mySeat: game.mySeat,
    allowTopup: game.allowTopup,
    allowTakeSeat: game.allowTakeSeat,
    pointsPriority: game.pointsPriority,
    players: game.players.map((p) => ({
      username: p.username,
      userId: p.userId,
      avatar: p.avatar,
      playing: p.playing,
      coins: p.coins,
      points: p.points,
      coinsPriority: p.coinsPriority,
      pointsPriority: p.pointsPriority,
      score: p.score,
      answered: p.answered,
    })),
    timer: [game.timerStart, game.timerEnd],
    pot: game.pot,
    prize: game.prize,
    question: game.question,
    quiz: game.quiz === game._mcqQuiz ? 'mcq' : game.quiz === game._tapQuiz ? 'tap' : 'none',
    mcq: {
      question: game._mcqQuiz.question,
      selected: game._mcqQuiz.selected,
      correct: game._mcqQuiz.correct,
      playable: game._mcqQuiz.playable,
      answers: game._mcqQuiz.visibleAnswers,
    },
    tap: {
      selected: game._tapQuiz.selected,
      playable: game._tapQuiz.playable,
      url: game._tapQuiz.photo.url,
      annotations: game._tapQuiz.photo.annotations,
    },
    alerts: game.alerts.messages,
    confirm: game.confirm.id,
  };
}
