/*
 * Asks the user for file paths, folders or a yes/no answer by running a dialog program of the
 * desktop and reading its exit code and output. Every request takes the same path: requireProgram
 * picks the program, a pure builder turns the options into its argument list, the host runs it,
 * and pathFromResult, pathsFromResult or confirm reads the result. A cancel comes back as null or
 * false, while a missing or failing program becomes an error. No state is kept between calls, and
 * the machine is reached only through DialogHost. In a multiple selection, the builder and the
 * reader must be given the same separator.
 */
import crypto from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import type { ConfirmButtons, FileFilter, OpenDialogOptions, SaveDialogOptions } from '../platform.ts';
import { findProgram, runProgram, type RunResult } from './shell.ts';

/**
 * The value doubles as the command name handed to run and as the program named in error messages.
 */
export type DialogProgram = 'zenity' | 'kdialog' | 'osascript';

/** What the dialogs need from the machine; tests pass their own. */
export interface DialogHost {
  os: NodeJS.Platform;
  home: string;
  /**
   * Only whether a path comes back matters here; run is later given the bare program name, not
   * this path.
   */
  find(name: string): string | null;
  run(command: string, args: string[]): Promise<RunResult>;
}

export function systemDialogHost(): DialogHost {
  return {
    os: process.platform,
    home: os.homedir(),
    find: (name) => findProgram(name),
    // No timeout is passed, so a dialog may stay open for as long as the user needs.
    run: (command, args) => runProgram(command, args),
  };
}

export const MISSING_DIALOG_PROGRAM =
  'No dialog program found: install the "zenity" package (for example "sudo apt-get install zenity").';

/**
 * Returns null when nothing fits, which requireProgram turns into an error. On systems other than
 * macOS and Windows, zenity wins when both it and kdialog are installed.
 */
export function chooseDialogProgram(host: Pick<DialogHost, 'os' | 'find'>): DialogProgram | null {
  if (host.os === 'darwin') return host.find('osascript') ? 'osascript' : null;
  if (host.os === 'win32') return null;
  if (host.find('zenity')) return 'zenity';
  if (host.find('kdialog')) return 'kdialog';
  return null;
}

/**
 * Reduces the spellings callers may use to the bare extension: " *.pdf", ".pdf" and "pdf" all give
 * "pdf", and "*.*" gives "*". A lone "*" stays, since the pattern needs a dot. Entries left empty,
 * such as ".", are dropped.
 */
function cleanExtensions(filter: FileFilter): string[] {
  return filter.extensions
    .map((e) =>
      e
        .trim()
        .replace(/^\*?\.+/, '')
        .replace(/\s+/g, ''),
    )
    .filter(Boolean);
}

/** Both cases, because GTK matches patterns case-sensitively and files come as ".pdf" and ".PDF". */
function patterns(extensions: string[]): string[] {
  const out: string[] = [];
  for (const e of extensions) {
    // The wildcard must stay bare: as "*.*" it would miss names without a dot.
    if (e === '*') {
      if (!out.includes('*')) out.push('*');
      continue;
    }
    // An extension without letters, such as "7", gives the same pattern twice, so the check keeps
    // one. Mixed case such as "Pdf" yields just "*.pdf" and "*.PDF".
    for (const p of [`*.${e.toLowerCase()}`, `*.${e.toUpperCase()}`]) if (!out.includes(p)) out.push(p);
  }
  return out;
}

export function zenityFilterArgs(filters: FileFilter[] = []): string[] {
  const args: string[] = [];
  for (const filter of filters) {
    const extensions = cleanExtensions(filter);
    // A filter without usable extensions would offer an entry with no pattern, so it is left out.
    if (!extensions.length) continue;
    // zenity splits name and patterns at "|", so a "|" in the name would cut it.
    const name = filter.name.replace(/[|\r\n]/g, ' ').trim() || extensions.join(', ');
    // A filter named "PDF" with extension "pdf" becomes "--file-filter=PDF | *.pdf *.PDF".
    args.push(`--file-filter=${name} | ${patterns(extensions).join(' ')}`);
  }
  return args;
}

/** zenity reads --text as Pango markup after undoing backslash escapes; both must stay literal. */
export function zenityText(text: string): string {
  // "&" has to go first: replaced later, it would hit the "&" of a fresh "&lt;" and show the
  // entity as text. So "a<b & c" becomes "a&lt;b &amp; c".
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\\/g, '\\\\');
}

/** Where the proposed name lands when the caller gives no folder. */
function proposedPath(defaultName: string | undefined, home: string): string | undefined {
  // An empty name counts as none, so the caller of this helper decides on the fallback.
  if (!defaultName) return undefined;
  return path.isAbsolute(defaultName) ? defaultName : path.join(home, defaultName);
}

/**
 * Values are joined to their options with "=", so a title starting with "-" is not taken for an
 * option. showSaveDialog passes confirmOverwrite as false for its second attempt.
 */
export function zenitySaveArgs(options: SaveDialogOptions, home: string, confirmOverwrite = true): string[] {
  const args = ['--file-selection', '--save'];
  if (confirmOverwrite) args.push('--confirm-overwrite');
  args.push(`--title=${options.title}`);
  const proposed = proposedPath(options.defaultName, home);
  if (proposed) args.push(`--filename=${proposed}`);
  return [...args, ...zenityFilterArgs(options.filters)];
}

export function zenityOpenArgs(options: OpenDialogOptions): string[] {
  return ['--file-selection', `--title=${options.title}`, ...zenityFilterArgs(options.filters)];
}

/**
 * zenity joins the chosen paths with the separator; a file name may hold any character but "/" and NUL, so a
 * fixed separator could cut a name in two. A random one per call is never part of a real name.
 */
export function zenityOpenFilesArgs(options: OpenDialogOptions, separator: string): string[] {
  return [
    '--file-selection',
    '--multiple',
    `--separator=${separator}`,
    `--title=${options.title}`,
    ...zenityFilterArgs(options.filters),
  ];
}

/** A separator for one dialog call: text no file name holds by chance. */
export function randomSeparator(): string {
  return `|${crypto.randomBytes(12).toString('hex')}|`;
}

export function zenityFolderArgs(title: string): string[] {
  return ['--file-selection', '--directory', `--title=${title}`];
}

/**
 * Labels used when the caller gives none. With osascript the yes label is also what confirm
 * compares the answer with.
 */
const YES_NO: ConfirmButtons = { yes: 'Ja', no: 'Nein' };

export function zenityQuestionArgs(question: string, buttons: ConfirmButtons = YES_NO): string[] {
  return [
    '--question',
    '--title=Ordalis',
    `--text=${zenityText(question)}`,
    `--ok-label=${buttons.yes}`,
    `--cancel-label=${buttons.no}`,
  ];
}

/** KDE's filter form: "*.pdf *.PDF|PDF", one filter per line. */
export function kdialogFilter(filters: FileFilter[] = []): string {
  return filters
    .map((filter) => {
      const extensions = cleanExtensions(filter);
      if (!extensions.length) return null;
      // A line break in the name would start a new filter and a "|" would add a second divider, so
      // both become spaces. A name left blank falls back to the extensions, for example "pdf,
      // png".
      const name = filter.name.replace(/[|\r\n]/g, ' ').trim() || extensions.join(', ');
      return `${patterns(extensions).join(' ')}|${name}`;
    })
    .filter((f): f is string => f !== null)
    .join('\n');
}

/**
 * The start location is a positional argument that precedes the filter, so the home folder fills
 * it when no name is proposed.
 */
export function kdialogSaveArgs(options: SaveDialogOptions, home: string): string[] {
  const args = [
    '--title',
    options.title,
    '--getsavefilename',
    proposedPath(options.defaultName, home) ?? home,
  ];
  const filter = kdialogFilter(options.filters);
  return filter ? [...args, filter] : args;
}

export function kdialogOpenArgs(options: OpenDialogOptions, home: string): string[] {
  const args = ['--title', options.title, '--getopenfilename', home];
  const filter = kdialogFilter(options.filters);
  return filter ? [...args, filter] : args;
}

/** One path per line: kdialog has no other separator. */
export function kdialogOpenFilesArgs(options: OpenDialogOptions, home: string): string[] {
  return [...kdialogOpenArgs(options, home), '--multiple', '--separate-output'];
}

export function kdialogFolderArgs(title: string, home: string): string[] {
  return ['--title', title, '--getexistingdirectory', home];
}

export function kdialogYesNoArgs(question: string, buttons: ConfirmButtons = YES_NO): string[] {
  return ['--title', 'Ordalis', '--yes-label', buttons.yes, '--no-label', buttons.no, '--yesno', question];
}

// The texts reach AppleScript only as items of argv, so quotes in them can never end a string literal.
const SAVE_SCRIPT = [
  'on run argv',
  'if item 2 of argv is "" then',
  'set f to choose file name with prompt (item 1 of argv)',
  'else',
  'set f to choose file name with prompt (item 1 of argv) default name (item 2 of argv)',
  'end if',
  'return POSIX path of f',
  'end run',
];
/**
 * With the title alone there is no item 2, so the type clause may only be used when extensions
 * follow.
 */
const OPEN_SCRIPT = [
  'on run argv',
  'if (count of argv) > 1 then',
  'set f to choose file with prompt (item 1 of argv) of type (items 2 thru -1 of argv)',
  'else',
  'set f to choose file with prompt (item 1 of argv)',
  'end if',
  'return POSIX path of f',
  'end run',
];
// The separator comes as item 2, so the paths are joined as unmistakably as zenity's.
const OPEN_FILES_SCRIPT = [
  'on run argv',
  'if (count of argv) > 2 then',
  'set fs to choose file with prompt (item 1 of argv) of type (items 3 thru -1 of argv) with multiple selections allowed',
  'else',
  'set fs to choose file with prompt (item 1 of argv) with multiple selections allowed',
  'end if',
  'set out to ""',
  'repeat with i from 1 to count of fs',
  'if i > 1 then set out to out & (item 2 of argv)',
  'set out to out & POSIX path of (item i of fs)',
  'end repeat',
  'return out',
  'end run',
];
const FOLDER_SCRIPT = [
  'on run argv',
  'return POSIX path of (choose folder with prompt (item 1 of argv))',
  'end run',
];
/**
 * Pressing the cancel button raises AppleScript error -128 instead of returning a label; isCancel
 * looks for that number.
 */
const CONFIRM_SCRIPT = [
  'on run argv',
  'set r to display dialog (item 1 of argv) buttons {item 3 of argv, item 2 of argv} default button (item 2 of argv) cancel button (item 3 of argv)',
  'return button returned of r',
  'end run',
];

/** "--" ends osascript's options, so a text starting with "-" stays an argument. */
function osascriptArgs(script: string[], argv: string[]): string[] {
  // Each script line gets its own "-e", and osascript joins them into one script. What follows
  // "--" arrives as argv, counted from 1, so the order of argv must match the item numbers in the
  // script.
  return [...script.flatMap((line) => ['-e', line]), '--', ...argv];
}

export function osascriptSaveArgs(options: SaveDialogOptions): string[] {
  // "default name" takes a file name and no folder, so "/tmp/a.pdf" is proposed as "a.pdf". The
  // second argument is sent even without a name, because the script reads item 2 either way.
  return osascriptArgs(SAVE_SCRIPT, [
    options.title,
    options.defaultName ? path.basename(options.defaultName) : '',
  ]);
}

export function osascriptOpenArgs(options: OpenDialogOptions): string[] {
  // "choose file" takes a single type list, so the extensions of all filters are merged and the
  // filter names are lost.
  const extensions = (options.filters ?? []).flatMap(cleanExtensions);
  // A catch-all filter lifts the restriction: "of type" knows no wildcard.
  const types = extensions.includes('*') ? [] : extensions;
  return osascriptArgs(OPEN_SCRIPT, [options.title, ...types]);
}

export function osascriptOpenFilesArgs(options: OpenDialogOptions, separator: string): string[] {
  const extensions = (options.filters ?? []).flatMap(cleanExtensions);
  const types = extensions.includes('*') ? [] : extensions;
  // The separator must stay second: the script joins with item 2 and reads the types from item 3
  // on.
  return osascriptArgs(OPEN_FILES_SCRIPT, [options.title, separator, ...types]);
}

export function osascriptFolderArgs(title: string): string[] {
  return osascriptArgs(FOLDER_SCRIPT, [title]);
}

export function osascriptConfirmArgs(question: string, buttons: ConfirmButtons = YES_NO): string[] {
  return osascriptArgs(CONFIRM_SCRIPT, [question, buttons.yes, buttons.no]);
}

/** The chosen path from a dialog program's answer; exit 1 (and AppleScript's -128) is a cancel. */
export function pathFromResult(program: DialogProgram, result: RunResult): string | null {
  if (result.code === 0) {
    // Removes just the one line break the program adds. Trimming would damage a path that ends in
    // a space.
    const chosen = result.stdout.replace(/\r?\n$/, '');
    return chosen === '' ? null : chosen;
  }
  if (isCancel(program, result)) return null;
  throw dialogFailure(program, result);
}

/** The chosen paths from a multiple-selection answer, split at the call's separator (kdialog: lines). */
export function pathsFromResult(
  program: DialogProgram,
  result: RunResult,
  separator: string,
): string[] | null {
  const joined = pathFromResult(program, result);
  if (joined === null) return null;
  // Splitting relies on pathFromResult having removed the final line break, which would otherwise
  // stick to the last path.
  const paths = program === 'kdialog' ? joined.split(/\r?\n/) : joined.split(separator);
  const chosen = paths.filter((p) => p !== '');
  // Callers get null or at least one path, never an empty array.
  return chosen.length ? chosen : null;
}

/**
 * osascript exits with 1 for other script errors too, so the code alone proves no cancel and
 * stderr must name -128. For zenity and kdialog, exit 1 is enough.
 */
function isCancel(program: DialogProgram, result: RunResult): boolean {
  if (program === 'osascript') return result.code === 1 && /\(-128\)/.test(result.stderr);
  return result.code === 1;
}

function dialogFailure(program: DialogProgram, result: RunResult): Error {
  const detail = result.stderr.trim();
  // The code is null when a signal ended the program, hence the word "signal" in its place.
  return new Error(`${program} failed (exit ${result.code ?? 'signal'})${detail ? `: ${detail}` : ''}`);
}

/**
 * Run first by every dialog function; as those are async, the error reaches callers as a rejected
 * promise.
 */
function requireProgram(host: DialogHost): DialogProgram {
  const program = chooseDialogProgram(host);
  if (program) return program;
  if (host.os === 'win32') throw new Error('No native dialogs are available on Windows in this host.');
  if (host.os === 'darwin') throw new Error('osascript not found; it is part of macOS and must be on PATH.');
  throw new Error(MISSING_DIALOG_PROGRAM);
}

export async function showSaveDialog(
  options: SaveDialogOptions,
  host: DialogHost = systemDialogHost(),
): Promise<string | null> {
  const program = requireProgram(host);
  if (program === 'zenity') {
    // The retry below requires a code other than 0 and 1, so a cancelled dialog does not open a
    // second time.
    let result = await host.run('zenity', zenitySaveArgs(options, host.home));
    // zenity 3.91 dropped --confirm-overwrite and refuses it; its GTK 4 chooser confirms by itself.
    if (result.code !== 0 && result.code !== 1 && /not available/i.test(result.stderr)) {
      // This result replaces the first, so the refused attempt never surfaces as an error.
      result = await host.run('zenity', zenitySaveArgs(options, host.home, false));
    }
    return pathFromResult(program, result);
  }
  if (program === 'kdialog')
    return pathFromResult(program, await host.run('kdialog', kdialogSaveArgs(options, host.home)));
  return pathFromResult(program, await host.run('osascript', osascriptSaveArgs(options)));
}

export async function showOpenDialog(
  options: OpenDialogOptions,
  host: DialogHost = systemDialogHost(),
): Promise<string | null> {
  const program = requireProgram(host);
  if (program === 'zenity') return pathFromResult(program, await host.run('zenity', zenityOpenArgs(options)));
  if (program === 'kdialog')
    return pathFromResult(program, await host.run('kdialog', kdialogOpenArgs(options, host.home)));
  return pathFromResult(program, await host.run('osascript', osascriptOpenArgs(options)));
}

/**
 * The default separator is drawn anew for each call. It goes both to the argument builder and to
 * pathsFromResult; kdialog ignores it and answers in lines.
 */
export async function showOpenFilesDialog(
  options: OpenDialogOptions,
  host: DialogHost = systemDialogHost(),
  separator: string = randomSeparator(),
): Promise<string[] | null> {
  const program = requireProgram(host);
  const args =
    program === 'zenity'
      ? zenityOpenFilesArgs(options, separator)
      : program === 'kdialog'
        ? kdialogOpenFilesArgs(options, host.home)
        : osascriptOpenFilesArgs(options, separator);
  return pathsFromResult(program, await host.run(program, args), separator);
}

export async function showFolderDialog(
  options: { title: string },
  host: DialogHost = systemDialogHost(),
): Promise<string | null> {
  const program = requireProgram(host);
  const args =
    program === 'zenity'
      ? zenityFolderArgs(options.title)
      : program === 'kdialog'
        ? kdialogFolderArgs(options.title, host.home)
        : osascriptFolderArgs(options.title);
  return pathFromResult(program, await host.run(program, args));
}

export async function confirm(
  question: string,
  host: DialogHost = systemDialogHost(),
  buttons: ConfirmButtons = YES_NO,
): Promise<boolean> {
  const program = requireProgram(host);
  const args =
    program === 'zenity'
      ? zenityQuestionArgs(question, buttons)
      : program === 'kdialog'
        ? kdialogYesNoArgs(question, buttons)
        : osascriptConfirmArgs(question, buttons);
  const result = await host.run(program, args);
  // osascript prints the label of the pressed button, so exit 0 alone is not yet a yes there. The
  // trim drops the line break after the label.
  if (result.code === 0) return program === 'osascript' ? result.stdout.trim() === buttons.yes : true;
  if (isCancel(program, result)) return false;
  // Any other failure throws, so a broken dialog is not mistaken for the user saying no.
  throw dialogFailure(program, result);
}
