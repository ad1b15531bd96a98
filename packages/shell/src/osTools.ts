/*
 * Shows file and message dialogs, writes the clipboard and opens links by running a program that
 * suits the platform, then turns its exit code and output into a result. `createOsTools` settles
 * platform, environment and runner once, and its four methods share those and keep no other state.
 * On Linux, argument builders serve zenity and kdialog; PowerShell gets dialog values through
 * environment variables and osascript as run arguments. Chosen paths come back through `lines`,
 * and script answers through `scriptAnswer`. A cancelled dialog resolves as an ordinary result,
 * while a tool that is missing or fails ends in a rejection.
 */
import { runProgram, type RunProgram, type RunResult } from './processes';
import type { OpenDialogOptions, OpenDialogResult } from './types';

// The platform's own tools for dialogs, clipboard and opening links. Values reach them as separate
// arguments or through the environment, never spliced into a command line or a script.

export interface OsToolsOptions {
  platform?: NodeJS.Platform;
  /**
   * Base environment for the tools, and where WAYLAND_DISPLAY is looked up. The default runner
   * merges it over `process.env`, so leaving a variable out here does not hide it from the
   * program.
   */
  env?: Record<string, string | undefined>;
  run?: RunProgram;
}

/** A page's alert, confirm or prompt, as the platform's message dialog shows it. */
export interface MessageDialogOptions {
  /**
   * Also decides how a dismissed dialog reads: an alert still counts as confirmed, the other two
   * do not.
   */
  kind: 'alert' | 'confirm' | 'prompt';
  title: string;
  message: string;
  /** The prompt's starting text. */
  defaultValue?: string;
}

export interface MessageDialogResult {
  /** OK (for an alert, always once it is closed). */
  confirmed: boolean;
  /** The prompt's text, when confirmed. */
  text?: string;
}

export interface OsTools {
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
  /** Waits until the user answers. Rejects when the platform has no tool for it. */
  showMessageDialog(options: MessageDialogOptions): Promise<MessageDialogResult>;
  /** Rejects when no clipboard tool works. */
  writeClipboardText(text: string): Promise<void>;
  openExternal(url: string): Promise<void>;
}

/**
 * One object shared by every cancelled file dialog, so a caller that pushed into its `filePaths`
 * would change all later cancelled results.
 */
const CANCELED: OpenDialogResult = { canceled: true, filePaths: [] };

// A program's argument holds no NUL and at most 128 KiB; nobody reads a dialog longer than this anyway.
const MAX_DIALOG_TEXT = 10_000;

/** A page's text as a dialog tool can be given it: without NULs, and cut to a readable length. */
function dialogText(text: string): string {
  // NULs go first so that the limit counts only text that is kept. The limit is in UTF-16 units of
  // at most three UTF-8 bytes each, so the result stays near 30,000 bytes, well under the argument
  // limit. For example, 10,001 plain letters become 10,000 and the ellipsis.
  const clean = text.replace(/\0/g, '');
  if (clean.length <= MAX_DIALOG_TEXT) return clean;
  // Not between the halves of a character.
  return `${clean.slice(0, MAX_DIALOG_TEXT).replace(/[\ud800-\udbff]$/, '')}…`;
}

/**
 * Node reports a program that is not installed as an error with code ENOENT. Callers use this to
 * tell "try the next tool" from a real failure, and `?.` keeps a rejection with null or undefined
 * from throwing here.
 */
function isNotFound(error: unknown): boolean {
  return (error as NodeJS.ErrnoException)?.code === 'ENOENT';
}

/**
 * Splits tool output into one path per line: "/a\r\n/b\n" gives "/a" and "/b", with no empty entry
 * for the final line break. Empty output gives an empty list, which the dialog methods read as
 * cancelled.
 */
function lines(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter(Boolean);
}

/**
 * Extensions may come with or without a leading dot: "png" and ".png" both give "*.png", while "*"
 * stays alone. Each caller joins the globs with the separator its own tool expects.
 */
function patternsOf(options: OpenDialogOptions): Array<{ name: string; globs: string[] }> {
  return (options.filters ?? []).map((f) => ({
    name: f.name,
    globs: f.extensions.map((e) => (e === '*' ? '*' : `*.${e.replace(/^\./, '')}`)),
  }));
}

export function zenityArgs(options: OpenDialogOptions): string[] {
  const props = options.properties ?? ['openFile'];
  // The separator is a real line break, because `lines` splits on that; zenity's own default is
  // "|", which would leave several files as one string.
  const args = ['--file-selection', '--separator=\n'];
  if (options.title) args.push(`--title=${options.title}`);
  if (props.includes('openDirectory')) args.push('--directory');
  if (props.includes('multiSelections')) args.push('--multiple');
  // The trailing slash makes zenity open the folder instead of preselecting it as a file name.
  // "/home/a" and "/home/a/" both end up as "/home/a/".
  if (options.defaultPath) args.push(`--filename=${options.defaultPath.replace(/\/?$/, '/')}`);
  // A filter named Images with png and jpg becomes "Images | *.png *.jpg".
  for (const f of patternsOf(options)) args.push(`--file-filter=${f.name} | ${f.globs.join(' ')}`);
  return args;
}

/**
 * Each value is joined to its option with "=", so a message that itself starts with "--" remains a
 * value and is not read as another option.
 */
export function zenityMessageArgs(options: MessageDialogOptions): string[] {
  const title = `--title=${options.title}`;
  // Page text is shown as it stands, never read as markup.
  if (options.kind === 'alert') return ['--info', '--no-markup', title, `--text=${options.message}`];
  if (options.kind === 'confirm')
    return [
      '--question',
      '--no-markup',
      title,
      `--text=${options.message}`,
      '--ok-label=OK',
      '--cancel-label=Cancel',
    ];
  return ['--entry', title, `--text=${options.message}`, `--entry-text=${options.defaultValue ?? ''}`];
}

/**
 * kdialog takes an option and its value as two list items. The title must stay in front, since
 * nothing after the "--" of the prompt form is read as an option.
 */
export function kdialogMessageArgs(options: MessageDialogOptions): string[] {
  const title = ['--title', options.title];
  if (options.kind === 'alert') return [...title, '--msgbox', options.message];
  if (options.kind === 'confirm')
    return [...title, '--yesno', options.message, '--yes-label', 'OK', '--no-label', 'Cancel'];
  // The starting text is kdialog's one positional argument: after "--", a page's "--yesno" stays text.
  return [...title, '--inputbox', options.message, '--', options.defaultValue ?? ''];
}

export function kdialogArgs(options: OpenDialogOptions): string[] {
  const props = options.properties ?? ['openFile'];
  const args: string[] = [];
  if (options.title) args.push('--title', options.title);
  if (props.includes('openDirectory')) {
    // Folder mode returns here, so file filters and multiple selection have no effect on it.
    args.push('--getexistingdirectory', options.defaultPath ?? '.');
    return args;
  }
  // `--separate-output` prints each chosen file on its own line, as `lines` needs; without it
  // kdialog puts them all on one.
  if (props.includes('multiSelections')) args.push('--multiple', '--separate-output');
  // One filter per line, for example "Images (*.png *.jpg)".
  const filter = patternsOf(options)
    .map((f) => `${f.name} (${f.globs.join(' ')})`)
    .join('\n');
  // The start folder and the filter are told apart by position alone. Without the "." a filter
  // would be taken for the folder.
  args.push('--getopenfilename', options.defaultPath ?? '.');
  if (filter) args.push(filter);
  return args;
}

// Reads its inputs from the environment so nothing from the caller is parsed as script.
const POWERSHELL_DIALOG = `
Add-Type -AssemblyName System.Windows.Forms
[Console]::OutputEncoding = [System.Text.Encoding]::UTF8
if ($env:ZORPY_DLG_DIRECTORY -eq '1') {
  $d = New-Object System.Windows.Forms.FolderBrowserDialog
  if ($env:ZORPY_DLG_TITLE) { $d.Description = $env:ZORPY_DLG_TITLE }
  if ($env:ZORPY_DLG_PATH) { $d.SelectedPath = $env:ZORPY_DLG_PATH }
  if ($d.ShowDialog() -eq 'OK') { $d.SelectedPath }
} else {
  $d = New-Object System.Windows.Forms.OpenFileDialog
  if ($env:ZORPY_DLG_TITLE) { $d.Title = $env:ZORPY_DLG_TITLE }
  if ($env:ZORPY_DLG_PATH) { $d.InitialDirectory = $env:ZORPY_DLG_PATH }
  if ($env:ZORPY_DLG_FILTER) { $d.Filter = $env:ZORPY_DLG_FILTER }
  $d.Multiselect = ($env:ZORPY_DLG_MULTI -eq '1')
  if ($d.ShowDialog() -eq 'OK') { $d.FileNames }
}
`;

// A prompt's box cannot tell an empty answer from a cancelled one: both come back empty.
const POWERSHELL_MESSAGE = `
Add-Type -AssemblyName System.Windows.Forms
[Console]::OutputEncoding = [System.Text.Encoding]::UTF8
$title = $env:ZORPY_DLG_TITLE
$text = $env:ZORPY_DLG_TEXT
if ($env:ZORPY_DLG_KIND -eq 'alert') {
  [void][System.Windows.Forms.MessageBox]::Show($text, $title, 'OK')
  'ok'
} elseif ($env:ZORPY_DLG_KIND -eq 'confirm') {
  if ([System.Windows.Forms.MessageBox]::Show($text, $title, 'OKCancel') -eq 'OK') { 'ok' }
} else {
  Add-Type -AssemblyName Microsoft.VisualBasic
  $answer = [Microsoft.VisualBasic.Interaction]::InputBox($text, $title, $env:ZORPY_DLG_DEFAULT)
  if ($answer -ne '') { 'ok'; $answer }
}
`;

// Run arguments: kind, title, message, the prompt's starting text.
const OSASCRIPT_MESSAGE = [
  'on run argv',
  'set theKind to item 1 of argv',
  'set theTitle to item 2 of argv',
  'set theText to item 3 of argv',
  'try',
  'if theKind is "alert" then',
  'display dialog theText with title theTitle buttons {"OK"} default button "OK"',
  'return "ok"',
  'else if theKind is "confirm" then',
  'display dialog theText with title theTitle buttons {"Cancel", "OK"} default button "OK" cancel button "Cancel"',
  'return "ok"',
  'else',
  'set answer to display dialog theText with title theTitle default answer (item 4 of argv) buttons {"Cancel", "OK"} default button "OK" cancel button "Cancel"',
  'return "ok" & linefeed & (text returned of answer)',
  'end if',
  'on error number -128',
  'return ""',
  'end try',
  'end run',
];

/** Reads "ok", then the prompt's text on the next line; nothing means cancelled. */
function scriptAnswer(stdout: string, kind: MessageDialogOptions['kind']): MessageDialogResult {
  // PowerShell ends lines with CRLF, so carriage returns go before the split. For a prompt,
  // "ok\r\nhi\r\n" becomes "ok", "hi" and an empty last piece; joining the rest gives "hi\n", and
  // dropping one final line break leaves "hi". Line breaks inside the answer survive.
  const [first, ...rest] = stdout.replace(/\r/g, '').split('\n');
  if (first.trim() !== 'ok') return { confirmed: kind === 'alert' };
  return kind === 'prompt'
    ? { confirmed: true, text: rest.join('\n').replace(/\n$/, '') }
    : { confirmed: true };
}

// AppleScript takes the values as run arguments: title, start folder, directory flag, extensions.
const OSASCRIPT_DIALOG = [
  'on run argv',
  'set theTitle to item 1 of argv',
  'set startAt to item 2 of argv',
  'set wantFolder to item 3 of argv',
  'set exts to paragraphs of item 4 of argv',
  'try',
  'if wantFolder is "1" then',
  'if startAt is "" then',
  'set chosen to choose folder with prompt theTitle',
  'else',
  'set chosen to choose folder with prompt theTitle default location (POSIX file startAt)',
  'end if',
  'else if (count of exts) > 0 then',
  'if startAt is "" then',
  'set chosen to choose file with prompt theTitle of type exts',
  'else',
  'set chosen to choose file with prompt theTitle of type exts default location (POSIX file startAt)',
  'end if',
  'else',
  'if startAt is "" then',
  'set chosen to choose file with prompt theTitle',
  'else',
  'set chosen to choose file with prompt theTitle default location (POSIX file startAt)',
  'end if',
  'end if',
  'return POSIX path of chosen',
  'on error number -128',
  'return ""',
  'end try',
  'end run',
];

export function createOsTools(options: OsToolsOptions = {}): OsTools {
  const platform = options.platform ?? process.platform;
  // Any platform other than win32 and darwin takes the zenity, kdialog and xdg-open route.
  const env = options.env ?? process.env;
  // The wrapper below puts `env` last so that the merged environment replaces the call's own.
  // Within it the call's variables win over the base ones, which is how the ZORPY_DLG_ values get
  // through.
  const baseRun = options.run ?? runProgram;
  // The tools run in the environment the shell was given (its PATH and display among it).
  const run: RunProgram = (program, args, runOptions = {}) =>
    baseRun(program, args, { ...runOptions, env: { ...env, ...runOptions.env } });

  /** Runs the first of zenity and kdialog that is installed. */
  async function firstDialogTool(
    tools: Array<[string, string[]]>,
    what: string,
  ): Promise<{ program: string; result: RunResult }> {
    // The order of `tools` is the order of preference. A tool that started ends the search
    // whatever its exit code, so cancelling zenity does not bring up a second dialog from kdialog.
    for (const [program, args] of tools) {
      try {
        return { program, result: await run(program, args) };
      } catch (error) {
        // Only a missing program moves on to the next; a permission error, say, surfaces instead
        // of being reported as "not available".
        if (!isNotFound(error)) throw error;
      }
    }
    throw new Error(`No ${what} is available: install zenity or kdialog.`);
  }

  async function linuxDialog(dialogOptions: OpenDialogOptions): Promise<OpenDialogResult> {
    const { program, result } = await firstDialogTool(
      [
        ['zenity', zenityArgs(dialogOptions)],
        ['kdialog', kdialogArgs(dialogOptions)],
      ],
      'file dialog',
    );
    if (result.code === 0) {
      // Exit code 0 with no path printed is treated as cancelled, so `canceled: false` comes with
      // at least one path.
      const filePaths = lines(result.stdout);
      return filePaths.length ? { canceled: false, filePaths } : CANCELED;
    }
    if (result.code === 1) return CANCELED;
    // With nothing on stderr the code stands in for the reason, as in "zenity failed: exit 2".
    throw new Error(`${program} failed: ${result.stderr.trim() || `exit ${result.code}`}`);
  }

  async function linuxMessage(dialogOptions: MessageDialogOptions): Promise<MessageDialogResult> {
    const { program, result } = await firstDialogTool(
      [
        ['zenity', zenityMessageArgs(dialogOptions)],
        ['kdialog', kdialogMessageArgs(dialogOptions)],
      ],
      'message dialog',
    );
    if (result.code === 0) {
      // Removes just the one line break the tool prints after the answer. `lines` would not do
      // here, as it would also trim spaces the user typed and drop blank lines.
      return dialogOptions.kind === 'prompt'
        ? { confirmed: true, text: result.stdout.replace(/\r?\n$/, '') }
        : { confirmed: true };
    }
    // Closed or cancelled; an alert is done either way.
    if (result.code === 1 || result.code === 5) return { confirmed: dialogOptions.kind === 'alert' };
    throw new Error(`${program} failed: ${result.stderr.trim() || `exit ${result.code}`}`);
  }

  return {
    async showMessageDialog(asked) {
      // Works on a copy, so the caller's object keeps its full text. An absent `defaultValue`
      // stays absent, and each platform's branch fills in an empty one.
      const dialogOptions: MessageDialogOptions = {
        ...asked,
        message: dialogText(asked.message),
        ...(asked.defaultValue !== undefined ? { defaultValue: dialogText(asked.defaultValue) } : {}),
      };
      if (platform === 'win32') {
        // No time limit is passed, because the call has to wait for as long as the user takes.
        const result = await run(
          'powershell.exe',
          ['-NoProfile', '-NonInteractive', '-STA', '-Command', POWERSHELL_MESSAGE],
          {
            env: {
              ZORPY_DLG_KIND: dialogOptions.kind,
              ZORPY_DLG_TITLE: dialogOptions.title,
              ZORPY_DLG_TEXT: dialogOptions.message,
              ZORPY_DLG_DEFAULT: dialogOptions.defaultValue ?? '',
            },
          },
        );
        // The script prints nothing on cancel and does not fail, so a non-zero code means
        // PowerShell or the script broke.
        if (result.code !== 0) throw new Error(`message dialog failed: ${result.stderr.trim()}`);
        return scriptAnswer(result.stdout, dialogOptions.kind);
      }
      if (platform === 'darwin') {
        // Each script line gets its own `-e`; what follows the last of them reaches the script as
        // `argv`, so the order pushed below must match its items 1 to 4.
        const args = OSASCRIPT_MESSAGE.flatMap((line) => ['-e', line]);
        args.push(
          dialogOptions.kind,
          dialogOptions.title,
          dialogOptions.message,
          dialogOptions.defaultValue ?? '',
        );
        const result = await run('osascript', args);
        // The script catches error -128, the user's cancel, and returns an empty text. Other
        // script errors end here.
        if (result.code !== 0) throw new Error(`message dialog failed: ${result.stderr.trim()}`);
        return scriptAnswer(result.stdout, dialogOptions.kind);
      }
      return linuxMessage(dialogOptions);
    },

    async showOpenDialog(dialogOptions) {
      const props = dialogOptions.properties ?? ['openFile'];
      if (platform === 'win32') {
        // Windows Forms wants name and pattern in alternation: Images with png and jpg, then All
        // with "*", gives "Images|*.png;*.jpg|All|*". With no filters the script leaves `Filter`
        // unset.
        const filter = patternsOf(dialogOptions)
          .map((f) => `${f.name}|${f.globs.join(';')}`)
          .join('|');
        // `-STA` is needed because the Windows Forms file and folder dialogs work only on a
        // single-threaded apartment thread.
        const result = await run(
          'powershell.exe',
          ['-NoProfile', '-NonInteractive', '-STA', '-Command', POWERSHELL_DIALOG],
          {
            env: {
              ZORPY_DLG_TITLE: dialogOptions.title ?? '',
              ZORPY_DLG_PATH: dialogOptions.defaultPath ?? '',
              ZORPY_DLG_FILTER: filter,
              ZORPY_DLG_DIRECTORY: props.includes('openDirectory') ? '1' : '0',
              ZORPY_DLG_MULTI: props.includes('multiSelections') ? '1' : '0',
            },
          },
        );
        if (result.code !== 0) throw new Error(`file dialog failed: ${result.stderr.trim()}`);
        const filePaths = lines(result.stdout);
        return filePaths.length ? { canceled: false, filePaths } : CANCELED;
      }
      if (platform === 'darwin') {
        // "*" is no file type that `choose file` could match, so it is left out. The others are
        // joined one per line, since the script splits item 4 into paragraphs.
        const exts = (dialogOptions.filters ?? []).flatMap((f) => f.extensions).filter((e) => e !== '*');
        const args = OSASCRIPT_DIALOG.flatMap((line) => ['-e', line]);
        // The script reads all four items before anything else, so absent values are passed as
        // empty texts to keep the positions.
        args.push(
          dialogOptions.title ?? '',
          dialogOptions.defaultPath ?? '',
          props.includes('openDirectory') ? '1' : '0',
          exts.join('\n'),
        );
        const result = await run('osascript', args);
        if (result.code !== 0) throw new Error(`file dialog failed: ${result.stderr.trim()}`);
        const filePaths = lines(result.stdout);
        return filePaths.length ? { canceled: false, filePaths } : CANCELED;
      }
      return linuxDialog(dialogOptions);
    },

    async writeClipboardText(text) {
      // Candidates in order of preference, each with its arguments and optional extra environment.
      // `wl-copy` is tried only in a Wayland session, with the X11 tools still behind it. `LANG`
      // makes `pbcopy` read its input as UTF-8, as the encoding line does for PowerShell.
      const tools: Array<[string, string[], Record<string, string>?]> =
        platform === 'win32'
          ? [
              [
                'powershell.exe',
                [
                  '-NoProfile',
                  '-NonInteractive',
                  '-Command',
                  '[Console]::InputEncoding = [System.Text.Encoding]::UTF8; Set-Clipboard -Value ([Console]::In.ReadToEnd())',
                ],
              ],
            ]
          : platform === 'darwin'
            ? [['pbcopy', [], { LANG: 'en_US.UTF-8' }]]
            : [
                ...(env.WAYLAND_DISPLAY ? ([['wl-copy', []]] as Array<[string, string[]]>) : []),
                ['xclip', ['-selection', 'clipboard']],
                ['xsel', ['--clipboard', '--input']],
              ];
      const failures: string[] = [];
      // Unlike the dialogs, a tool that runs but fails also leads to the next one.
      for (const [program, args, extraEnv] of tools) {
        try {
          // The text travels over stdin, so the size limit on arguments does not apply. A tool
          // killed at the time limit comes back with a null code and counts as failed.
          const result = await run(program, args, { input: text, env: extraEnv, timeoutMs: 10_000 });
          if (result.code === 0) return;
          failures.push(`${program}: ${result.stderr.trim() || `exit ${result.code}`}`);
        } catch (error) {
          // Missing tools are not recorded, so an empty `failures` at the end means that none of
          // them could be found.
          if (!isNotFound(error)) failures.push(`${program}: ${(error as Error).message}`);
        }
      }
      throw new Error(
        failures.length
          ? `clipboard write failed (${failures.join('; ')})`
          : 'No clipboard tool is available.',
      );
    },

    async openExternal(url) {
      let parsed: URL;
      try {
        // Parsing rejects relative paths and plain words. The normalised `href` is what gets
        // passed on: it begins with a scheme, so it cannot look like an option, and a space in its
        // path has become %20.
        parsed = new URL(url);
      } catch {
        throw new Error(`not a URL: ${url}`);
      }
      const target = parsed.href;
      // rundll32's URL handler opens links without cmd.exe, whose "start" would parse & and ^ in them.
      const [program, args]: [string, string[]] =
        platform === 'win32'
          ? ['rundll32.exe', ['url.dll,FileProtocolHandler', target]]
          : platform === 'darwin'
            ? ['open', [target]]
            : ['xdg-open', [target]];
      let result;
      try {
        result = await run(program, args, { timeoutMs: 15_000 });
      } catch (error) {
        // Names just the scheme, as in "cannot open mailto: links", and keeps the original error
        // as the cause.
        throw new Error(`cannot open ${parsed.protocol} links: ${(error as Error).message}`, {
          cause: error,
        });
      }
      // A null code means a signal ended the program, as the time limit does. That is accepted as
      // opened, since an opener may stay running as long as the application it launched.
      if (result.code !== 0 && result.code !== null) {
        throw new Error(
          `cannot open ${parsed.protocol} links: ${result.stderr.trim() || `exit ${result.code}`}`,
        );
      }
    },
  };
}
