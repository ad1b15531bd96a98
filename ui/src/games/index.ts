import type { ComponentType } from 'react';
import type { Translator } from '../i18n';

export interface GameProps {
  t: Translator['t'];
  player?: { id: string; name: string };
  onGameOver?: (score: number) => void;
}

/** The small games by id; a game is listed here once it exists. */
export const GAMES: Readonly<Partial<Record<'cloudhop' | (string & {}), ComponentType<GameProps>>>> =
  Object.freeze({});
