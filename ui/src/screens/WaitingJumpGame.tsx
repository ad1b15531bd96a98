import type { Translator } from '../i18n';
import { GAMES } from '../games';

/** The jump game to pass the wait, without a game-over callback; nothing while the game is not there. */
export function WaitingJumpGame({
  t,
  player,
}: {
  t: Translator['t'];
  player?: { id: string; name: string };
}) {
  const Game = GAMES.cloudhop;
  return Game ? <Game t={t} player={player} /> : null;
}
