import type { ChatMessage } from '../chat/messages';
import type { Translate } from './types';

export interface NarratorText {
  /** The whole line, as it is read aloud. */
  spoken: string;
  /** The line as it is shown: without the pictures it opens with. */
  shown: string;
  danger: boolean;
}

const str = (value: unknown) => (typeof value === 'string' ? value : '');

// One leading run of pictures and what binds them: pictographs with their variation selectors,
// joiners and skin tones, keycaps (a digit, # or * only when the keycap mark follows), flag
// letters and tag characters, and the spaces between them.
const LEADING_PICTURES =
  /^(?:[0-9#*]\uFE0F?\u20E3|\p{Extended_Pictographic}|\p{Emoji_Modifier}|\p{Regional_Indicator}|[\u{E0020}-\u{E007F}]|\uFE0E|\uFE0F|\u200D|\u20E3|\s)+/u;

export function stripLeadingPictures(text: string): string {
  return text.replace(LEADING_PICTURES, '');
}

// The backend's words keep their own direction inside a line that begins in the page's language.
const isolated = (text: string) => `\u2068${text}\u2069`;

function line(reply: ChatMessage, t: Translate): { text: string; shown?: string; danger: boolean } | null {
  if (reply.role !== 'zorpy') return null;
  switch (reply.kind) {
    case 'text':
      return { text: str(reply.text), danger: false };
    case 'vibe':
      return { text: `${str(reply.say)} ${str(reply.ask)}`, danger: false };
    case 'plan':
      return {
        text: `${t('gate2.willBuild')} ${str(reply.text)}`,
        shown: `${t('gate2.willBuild')} ${isolated(str(reply.text))}`,
        danger: false,
      };
    case 'error':
      return { text: str(reply.detail), danger: true };
    case 'suggestions':
      return { text: str(reply.message), danger: true };
    case 'version':
      return { text: str(reply.label), danger: false };
    case 'creation':
      return { text: str(reply.name), danger: false };
    default:
      return null;
  }
}

/** What the narrator says for a reply, or none for kinds it does not voice. */
export function narratorText(reply: ChatMessage | null | undefined, t: Translate): NarratorText | null {
  if (!reply) return null;
  const found = line(reply, t);
  if (!found || found.text.trim() === '') return null;
  const shown = stripLeadingPictures(found.shown ?? found.text);
  // A line of pictures only keeps them: an empty bubble would say nothing at all.
  return { spoken: found.text, shown: shown === '' ? found.text.trim() : shown, danger: found.danger };
}
