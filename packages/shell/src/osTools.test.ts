/*
 * Checks how dialogs, external links and clipboard writes become program starts on Linux, Windows
 * and macOS, and how exit codes and output become results. Most tests inject `fakeRun` as the
 * runner, so they can choose the platform, list which programs exist and inspect the recorded
 * arguments, environment and input. The last group uses the real `runProgram` with small shell
 * scripts in place of the dialog tools, to see what arguments arrive after an actual process
 * start. A rule running through the file is that page text stays data: one argument, an
 * environment value or standard input.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createOsTools, kdialogArgs, kdialogMessageArgs, zenityArgs, zenityMessageArgs } from './osTools';
import { runProgram, type RunOptions, type RunProgram, type RunResult } from './processes';

interface Call {
  program: string;
  args: string[];
  options?: RunOptions;
}

/** A program runner that answers from a table and records every start; missing programs are ENOENT. */
function fakeRun(answers: Record<string, Partial<RunResult>>): { run: RunProgram; calls: Call[] } {
  const calls: Call[] = [];
  const run: RunProgram = async (program, args, options) => {
    // Recorded before the lookup, so an attempt at a missing program also appears in `calls`. The
    // fallback tests read the order of attempts from that.
    calls.push({ program, args, options });
    const answer = answers[program];
    // Node reports a program it cannot find with the code `ENOENT`, and the fallback to the next
    // tool hangs on that case.
    if (!answer) throw Object.assign(new Error(`spawn ${program} ENOENT`), { code: 'ENOENT' });
    // The answer is spread last over a successful, silent run, so `{}` means exit code 0 with no
    // output and `{ code: 1 }` changes only the exit code.
    return { code: 0, stdout: '', stderr: '', ...answer };
  };
  return { run, calls };
}

const schem = {
  title: 'Pick a build',
  defaultPath: '/home/kid/Downloads',
  filters: [{ name: 'Schematics', extensions: ['schem', 'litematic', 'nbt'] }],
};

describe('file dialogs', () => {
  it('passes title, folder and filters to zenity as separate arguments', () => {
    // The expected folder gains a trailing slash that `defaultPath` lacks; without it zenity would
    // take `Downloads` as a file name to preselect inside `/home/kid`. The separator is a real
    // line break, since zenity's default `|` may occur in a path.
    expect(zenityArgs({ ...schem, title: 'a "quoted" $title; rm -rf' })).toEqual([
      '--file-selection',
      '--separator=\n',
      '--title=a "quoted" $title; rm -rf',
      '--filename=/home/kid/Downloads/',
      '--file-filter=Schematics | *.schem *.litematic *.nbt',
    ]);
    // Choosing a directory swaps the kdialog mode, and the filters drop out because they describe
    // files.
    expect(kdialogArgs({ ...schem, properties: ['openDirectory'] })).toEqual([
      '--title',
      'Pick a build',
      '--getexistingdirectory',
      '/home/kid/Downloads',
    ]);
  });

  // Cancelling shows up in two ways: a non-zero exit, or a success whose output is empty once the
  // line break is removed. Both must give an empty list, not a list holding an empty path.
  it.each([
    [
      'a chosen file',
      { code: 0, stdout: '/home/kid/Downloads/castle.schem\n' },
      { canceled: false, filePaths: ['/home/kid/Downloads/castle.schem'] },
    ],
    ['a cancelled dialog', { code: 1 }, { canceled: true, filePaths: [] }],
    ['an empty answer', { code: 0, stdout: '\n' }, { canceled: true, filePaths: [] }],
  ])('reads %s', async (_name, answer, expected) => {
    const { run } = fakeRun({ zenity: answer });
    await expect(createOsTools({ platform: 'linux', run }).showOpenDialog(schem)).resolves.toEqual(expected);
  });

  it('falls back to kdialog, and says what to install when neither exists', async () => {
    const kde = fakeRun({ kdialog: { stdout: '/a.schem\n' } });
    await expect(createOsTools({ platform: 'linux', run: kde.run }).showOpenDialog(schem)).resolves.toEqual({
      canceled: false,
      filePaths: ['/a.schem'],
    });
    // Zenity is tried first, and kdialog only after zenity turned out to be missing.
    expect(kde.calls.map((c) => c.program)).toEqual(['zenity', 'kdialog']);
    const none = fakeRun({});
    await expect(createOsTools({ platform: 'linux', run: none.run }).showOpenDialog(schem)).rejects.toThrow(
      /install zenity or kdialog/,
    );
  });

  it('hands dialog values to PowerShell through the environment, never inside the script', async () => {
    const { run, calls } = fakeRun({ 'powershell.exe': { stdout: 'C:\\Users\\kid\\a.mcworld\r\n' } });
    const answer = await createOsTools({ platform: 'win32', run }).showOpenDialog({
      title: "it's $(evil)",
      filters: [{ name: 'Minecraft Worlds', extensions: ['mcworld'] }],
    });
    expect(answer).toEqual({ canceled: false, filePaths: ['C:\\Users\\kid\\a.mcworld'] });
    // Joining all arguments covers the whole command line, so the title may not appear in any part
    // of it. PowerShell would evaluate `$(...)` if the text became part of the script.
    expect(calls[0].args.join(' ')).not.toContain('evil');
    // The filter uses the Windows dialog form of label, bar, pattern. `toMatchObject` leaves room
    // for other variables in the environment.
    expect(calls[0].options?.env).toMatchObject({
      ZORPY_DLG_TITLE: "it's $(evil)",
      ZORPY_DLG_FILTER: 'Minecraft Worlds|*.mcworld',
    });
  });
});

describe('message dialogs', () => {
  // Carries markup, quotes and a command substitution at once, so one message exercises several
  // ways text could be misread.
  const confirm = {
    kind: 'confirm' as const,
    title: 'Zorpy',
    message: 'Delete <b>"Castle"</b>? $(rm -rf ~)',
  };
  const prompt = { kind: 'prompt' as const, title: 'Zorpy', message: 'Name it', defaultValue: 'Castle' };

  it('gives zenity and kdialog the page text as one argument, never as markup', () => {
    // Zenity reads the text of a question as Pango markup unless `--no-markup` is given, which
    // would turn `<b>` into formatting. The entry form below is expected without that flag.
    expect(zenityMessageArgs(confirm)).toEqual([
      '--question',
      '--no-markup',
      '--title=Zorpy',
      '--text=Delete <b>"Castle"</b>? $(rm -rf ~)',
      '--ok-label=OK',
      '--cancel-label=Cancel',
    ]);
    expect(zenityMessageArgs(prompt)).toEqual([
      '--entry',
      '--title=Zorpy',
      '--text=Name it',
      '--entry-text=Castle',
    ]);
    expect(kdialogMessageArgs(prompt)).toEqual(['--title', 'Zorpy', '--inputbox', 'Name it', '--', 'Castle']);
  });

  // An empty prompt answer is still a confirmed one with the text `''`, unlike the file dialog,
  // where empty output means cancelled. An alert has nothing to refuse, so closing it with exit
  // code 1 also counts as confirmed.
  it.each([
    ['a confirmed question', confirm, { code: 0 }, { confirmed: true }],
    ['a cancelled question', confirm, { code: 1 }, { confirmed: false }],
    ['an answered prompt', prompt, { code: 0, stdout: 'Tower\n' }, { confirmed: true, text: 'Tower' }],
    ['an empty answer', prompt, { code: 0, stdout: '\n' }, { confirmed: true, text: '' }],
    ['a cancelled prompt', prompt, { code: 1 }, { confirmed: false }],
    ['a closed alert', { ...confirm, kind: 'alert' as const }, { code: 1 }, { confirmed: true }],
  ])('reads %s from zenity', async (_name, options, answer, expected) => {
    const { run } = fakeRun({ zenity: answer });
    await expect(createOsTools({ platform: 'linux', run }).showMessageDialog(options)).resolves.toEqual(
      expected,
    );
  });

  it('falls back to kdialog, says what to install when neither exists, and reports a failing tool', async () => {
    const kde = fakeRun({ kdialog: { stdout: 'Tower\n' } });
    await expect(
      createOsTools({ platform: 'linux', run: kde.run }).showMessageDialog(prompt),
    ).resolves.toEqual({
      confirmed: true,
      text: 'Tower',
    });
    const none = fakeRun({});
    await expect(
      createOsTools({ platform: 'linux', run: none.run }).showMessageDialog(prompt),
    ).rejects.toThrow(/install zenity or kdialog/);
    // Exit code 255 is neither OK nor cancel. It must reject with the tool's own error text,
    // otherwise a missing display would look like a user who pressed Cancel.
    const broken = fakeRun({ zenity: { code: 255, stderr: 'cannot open display' } });
    await expect(
      createOsTools({ platform: 'linux', run: broken.run }).showMessageDialog(prompt),
    ).rejects.toThrow(/cannot open display/);
  });

  // The exit code is 0 in all these rows, so the output alone tells the outcome. A first line `ok`
  // means confirmed and the next line is the text: `ok\r\nTower\r\n` gives `Tower`. Output without
  // `ok` is a cancel.
  it.each([
    ['win32', 'powershell.exe', 'ok\r\nTower\r\n', { confirmed: true, text: 'Tower' }],
    ['win32', 'powershell.exe', '', { confirmed: false }],
    ['darwin', 'osascript', 'ok\nTower\n', { confirmed: true, text: 'Tower' }],
    ['darwin', 'osascript', '\n', { confirmed: false }],
  ] as const)('on %s reads the prompt from %s (%j)', async (platform, program, stdout, expected) => {
    const { run, calls } = fakeRun({ [program]: { stdout } });
    const tools = createOsTools({ platform, run });
    await expect(tools.showMessageDialog({ ...prompt, message: "it's $(evil)" })).resolves.toEqual(expected);
    // The page's text travels beside the script, never inside it.
    const { args, options } = calls[0];
    // On Windows the script is the fifth argument. On macOS the last four arguments are the values
    // handed to the script (kind, title, message, default), so everything before them is checked
    // as script.
    const script = platform === 'win32' ? args[4] : args.slice(0, -4).join('\n');
    expect(script).not.toContain('evil');
    if (platform === 'win32') expect(options?.env?.ZORPY_DLG_TEXT).toBe("it's $(evil)");
    else expect(args.slice(-4)).toEqual(['prompt', 'Zorpy', "it's $(evil)", 'Castle']);
  });
});

describe('open-external', () => {
  // The `&` in the URL would end the command if a Windows or Unix shell parsed it, so it must
  // reach the program whole.
  it.each([
    ['linux', 'xdg-open', ['https://example.com/a?b=1&c=2']],
    ['darwin', 'open', ['https://example.com/a?b=1&c=2']],
    ['win32', 'rundll32.exe', ['url.dll,FileProtocolHandler', 'https://example.com/a?b=1&c=2']],
  ] as const)('on %s starts %s with the URL as one argument', async (platform, program, args) => {
    const { run, calls } = fakeRun({ [program]: {} });
    await createOsTools({ platform, run }).openExternal('https://example.com/a?b=1&c=2');
    expect(calls).toEqual([expect.objectContaining({ program, args })]);
  });

  it('refuses text that is not a URL before starting anything', async () => {
    const { run, calls } = fakeRun({ 'xdg-open': {} });
    // `xdg-open` would read `--help` as an option. The empty call list below shows that the check
    // comes before any start.
    await expect(createOsTools({ platform: 'linux', run }).openExternal('--help')).rejects.toThrow(
      /not a URL/,
    );
    expect(calls).toEqual([]);
  });

  it('fails when the tool reports failure', async () => {
    const { run } = fakeRun({ 'xdg-open': { code: 4, stderr: 'no handler' } });
    // The scheme is not a web one, yet the URL gets as far as the tool. The rejection comes from
    // exit code 4 and carries what the tool wrote to standard error.
    await expect(createOsTools({ platform: 'linux', run }).openExternal('minecraft://x')).rejects.toThrow(
      /no handler/,
    );
  });
});

describe('clipboard', () => {
  it('feeds the text on standard input to the first tool that exists', async () => {
    const { run, calls } = fakeRun({ xsel: {} });
    await createOsTools({ platform: 'linux', env: {}, run }).writeClipboardText('/zorpy connect 1234');
    // Xclip is missing from the table, so the first attempt fails with `ENOENT` and xsel is the
    // one that receives the text.
    expect(calls.map((c) => c.program)).toEqual(['xclip', 'xsel']);
    expect(calls[1].options?.input).toBe('/zorpy connect 1234');
  });

  it('rejects when no tool exists', async () => {
    const { run } = fakeRun({});
    await expect(createOsTools({ platform: 'linux', env: {}, run }).writeClipboardText('x')).rejects.toThrow(
      /No clipboard tool/,
    );
  });
});

// A page's alert, confirm and prompt text reaches a real program start: stand-ins for the dialog tools
// record the arguments they were given, so a text that would change the command shows up as such.
describe.skipIf(process.platform === 'win32')('page dialog text at the dialog tools', () => {
  const dirs: string[] = [];
  // `splice(0)` empties the list while handing out its entries, so a directory is removed once and
  // the next test starts with none.
  afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  /** Tools that write their arguments, NUL-separated, and answer as zenity and kdialog do on OK. */
  function standIns(tool: 'zenity' | 'kdialog') {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'zorpy-dialog-tools-'));
    dirs.push(dir);
    const out = path.join(dir, 'argv');
    // Arguments cannot contain a NUL, so it separates them without ambiguity even when the text
    // has line breaks. The redirect truncates the file, so a second start replaces the first
    // record. `echo typed` plays the user's answer, and the mode makes the script executable.
    writeFileSync(
      path.join(dir, tool),
      `#!/bin/sh\nfor a in "$@"; do printf '%s\\0' "$a"; done > "${out}"\necho typed\n`,
      { mode: 0o755 },
    );
    // The search path holds only this directory, so a zenity installed on the machine cannot
    // answer in place of the kdialog script.
    const tools = createOsTools({ platform: 'linux', env: { PATH: dir }, run: runProgram });
    // A NUL follows each argument, so splitting leaves one empty piece at the end: `a\0b\0` gives
    // `a`, `b` and an empty string, which the slice drops.
    const argv = () => readFileSync(out, 'utf8').split('\0').slice(0, -1);
    return { tools, argv };
  }

  const strange = [
    ['shell syntax', '"; rm -rf ~; $(touch /tmp/owned) `id` | cat'],
    ['option syntax', '--title=Evil --help'],
    ['option syntax alone', '--yesno'],
    ['line breaks', 'one\ntwo\r\nthree'],
    ['markup', '<span foreground="red">x</span> &amp;'],
  ];

  it.each(strange)('zenity takes %s as the text of one argument', async (_name, text) => {
    const { tools, argv } = standIns('zenity');
    await expect(
      tools.showMessageDialog({ kind: 'prompt', title: 'Zorpy', message: text, defaultValue: text }),
    ).resolves.toEqual({ confirmed: true, text: 'typed' });
    // Each text is joined to its option with `=`, so even `--yesno` stays a value and cannot be
    // taken for an option of its own.
    expect(argv()).toEqual(['--entry', '--title=Zorpy', `--text=${text}`, `--entry-text=${text}`]);
  });

  it.each(strange)('kdialog takes %s as a value or after the end of options', async (_name, text) => {
    const { tools, argv } = standIns('kdialog');
    await tools.showMessageDialog({ kind: 'prompt', title: 'Zorpy', message: text, defaultValue: text });
    // The message directly follows `--inputbox` and is consumed as its value. The default is a
    // separate positional argument, so `--` must come first or a default such as `--yesno` would
    // be parsed as an option.
    expect(argv()).toEqual(['--title', 'Zorpy', '--inputbox', text, '--', text]);
    await tools.showMessageDialog({ kind: 'alert', title: 'Zorpy', message: text });
    expect(argv()).toEqual(['--title', 'Zorpy', '--msgbox', text]);
  });

  // Both texts would stop the dialog from starting if passed on unchanged. Node refuses an
  // argument that contains a NUL, and this many `é` take 2 MiB in UTF-8, beyond the 128 KiB Linux
  // usually allows for one argument. The NUL is dropped with the text around it kept, while the
  // long text has to be cut to under 20,000 characters.
  it.each<[string, string, (shown: string) => void]>([
    ['a NUL', 'before\0after', (shown) => expect(shown).toBe('beforeafter')],
    ['a megabyte', 'é'.repeat(2 ** 20), (shown) => expect(shown.length).toBeLessThan(20_000)],
  ])('shows an alert whose text holds %s', async (_name, text, check) => {
    const { tools, argv } = standIns('zenity');
    await expect(tools.showMessageDialog({ kind: 'alert', title: 'Zorpy', message: text })).resolves.toEqual({
      confirmed: true,
    });
    const shown = argv()
      .find((a) => a.startsWith('--text='))!
      .slice('--text='.length);
    check(shown);
  });
});
