import { StringDecoder } from 'node:string_decoder';

/** The longest output line kept; the rest of a longer line is dropped, and so is a flood without line ends. */
export const MAX_LINE_CHARS = 64 * 1024;

export interface LineSplitter {
  write(chunk: Buffer): void;
  /** Delivers what is held after the last line end. */
  end(): void;
}

/**
 * Splits a UTF-8 stream at "\n" (a "\r" before it stays), holding a line cut between two reads until
 * its end arrives, and skipping empty lines.
 */
export function createLineSplitter(onLine: (line: string) => void, maxChars = MAX_LINE_CHARS): LineSplitter {
  const decoder = new StringDecoder('utf8');
  let held = '';
  // Set once a line reached the limit: everything up to its end is dropped.
  let dropping = false;

  const emit = (line: string) => {
    if (line !== '') onLine(line);
  };

  const hold = (piece: string) => {
    if (dropping || piece === '') return;
    const room = maxChars - held.length;
    if (piece.length < room) {
      held += piece;
      return;
    }
    let cut = room;
    // Never keep half of a character outside the basic plane.
    const last = piece.charCodeAt(cut - 1);
    if (cut > 0 && last >= 0xd800 && last <= 0xdbff) cut -= 1;
    emit(held + piece.slice(0, cut));
    held = '';
    dropping = true;
  };

  const take = (text: string) => {
    let start = 0;
    for (;;) {
      const end = text.indexOf('\n', start);
      if (end < 0) {
        hold(text.slice(start));
        return;
      }
      hold(text.slice(start, end));
      if (!dropping) emit(held);
      held = '';
      dropping = false;
      start = end + 1;
    }
  };

  return {
    write: (chunk) => take(decoder.write(chunk)),
    end() {
      take(decoder.end());
      if (!dropping) emit(held);
      held = '';
      dropping = false;
    },
  };
}
