/**
 * Reads an OpenVPN profile into directive lines and inline blocks exactly as openvpn 2.6 reads a
 * config file, so that whoever looks at a profile (the engine host before it runs one, the admin
 * command before it stores one) sees the directives openvpn will act on, and no others. Free of
 * Node, so that the app can read profiles the same way.
 */
import { utf8LongerThan } from './utf8';

/** One directive line, split into words; a leading "--" of its name is dropped, as openvpn does. */
export interface DirectiveLine {
  readonly kind: 'directive';
  readonly words: readonly string[];
  readonly line: number;
  /** Inside a <connection> block. */
  readonly inConnection: boolean;
}

/** An inline block: `<name>` … `</name>`, standing for the directive `name` with the text. */
export interface InlineBlock {
  readonly kind: 'block';
  readonly name: string;
  readonly content: string;
  readonly line: number;
  readonly inConnection: boolean;
}

export type ProfileEntry = DirectiveLine | InlineBlock;

export type ProfileReading =
  | {
      readonly ok: true;
      readonly entries: readonly ProfileEntry[];
      /**
       * A block the profile leaves open at its end, or null. openvpn then takes the rest of the
       * profile for that block.
       */
      readonly unclosed: string | null;
    }
  | { readonly ok: false; readonly problem: string; readonly line: number };

/** The one block whose lines are directives themselves rather than file content. */
export const CONNECTION_BLOCK = 'connection';

/**
 * openvpn reads a profile line into a 256-byte buffer and cuts longer lines into pieces, each
 * read as a line of its own; such a line is never part of a sound profile.
 */
export const MAX_LINE_BYTES = 253;

/** openvpn's separators: C `isspace`, and NUL. */
function isSpace(c: string): boolean {
  return c === '' || c === '\0' || ' \t\n\v\f\r'.includes(c);
}

/** What makes a line more than words between blanks: quotes, escapes, comment marks. */
const PLAIN_SPECIALS = /["'\\#;]/;
/** The blanks of `isSpace`. */
const SEPARATORS = /[ \t\n\v\f\r\0]+/;

/**
 * Splits one line into words the way openvpn does: a word that starts with a quote ends at the
 * closing quote; a backslash outside single quotes escapes a backslash, a quote or a blank; a
 * `#` or `;` at the start of a word begins a comment. Null where openvpn refuses the line.
 */
export function tokenize(line: string): string[] | null {
  // Without quotes, escapes and comment marks the states below reduce to splitting at blanks;
  // nearly every line of a profile is such a line.
  if (!PLAIN_SPECIALS.test(line)) return line.split(SEPARATORS).filter((word) => word !== '');
  const tokens: string[] = [];
  let current = '';
  let state: 'initial' | 'bare' | 'double' | 'single' = 'initial';
  let escaped = false;
  for (let i = 0; i <= line.length; i++) {
    const c = line.charAt(i);
    if (!escaped && c === '\\' && state !== 'single') {
      escaped = true;
      continue;
    }
    let out = '';
    let done = false;
    if (state === 'initial') {
      if (!isSpace(c)) {
        if (c === '#' || c === ';') break;
        if (!escaped && c === '"') state = 'double';
        else if (!escaped && c === "'") state = 'single';
        else {
          state = 'bare';
          out = c;
        }
      }
    } else if (state === 'bare') {
      done = !escaped && isSpace(c);
      if (!done) out = c;
    } else if (state === 'double') {
      done = !escaped && c === '"';
      if (!done) out = c;
    } else {
      done = c === "'";
      if (!done) out = c;
    }
    if (done) {
      tokens.push(current);
      current = '';
      state = 'initial';
    }
    if (escaped && out !== '' && !(out === '\\' || out === '"' || isSpace(out))) return null;
    escaped = false;
    if (out !== '' && out !== '\0') current += out;
  }
  return state === 'initial' ? tokens : null;
}

/** openvpn drops a leading "--" from an option name of three characters or more. */
export function optionName(word: string): string {
  return word.length >= 3 && word.startsWith('--') ? word.slice(2) : word;
}

/** The name of an inline block that a line opens, as openvpn sees it: one word in angle brackets. */
function openedBlock(words: readonly string[]): string | null {
  if (words.length !== 1) return null;
  const word = optionName(words[0] ?? '');
  return word.length >= 2 && word.startsWith('<') && word.endsWith('>') ? word.slice(1, -1) : null;
}

/** openvpn ends an inline block at the first line that starts with its close tag, blanks aside. */
function closes(line: string, block: string): boolean {
  return line.replace(/^[ \t\n\v\f\r]+/, '').startsWith(`</${block}>`);
}

interface OpenBlock {
  readonly name: string;
  readonly line: number;
  readonly inConnection: boolean;
  readonly content: string[];
}

function blockEntry(block: OpenBlock): InlineBlock {
  const { name, line, inConnection, content } = block;
  return { kind: 'block', name, content: content.join('\n'), line, inConnection };
}

/** Reads a whole profile; refuses lines openvpn would cut or read differently. */
export function readProfile(profile: string): ProfileReading {
  const lines = profile.replace(/^\uFEFF/, '').split('\n');
  const entries: ProfileEntry[] = [];
  let inConnection = false;
  /** The file-content block open at this line, if any (possibly inside a connection block). */
  let block: OpenBlock | null = null;
  for (let index = 0; index < lines.length; index++) {
    const raw = lines[index] ?? '';
    const line = index + 1;
    if (raw.includes('\0')) return { ok: false, problem: 'NUL character', line };
    if (utf8LongerThan(raw, MAX_LINE_BYTES)) {
      return { ok: false, problem: 'over-long line', line };
    }
    // A connection block's content ends at its close tag, whatever is open inside it.
    if (inConnection && closes(raw, CONNECTION_BLOCK)) {
      if (block) entries.push(blockEntry(block));
      block = null;
      inConnection = false;
      continue;
    }
    if (block) {
      if (closes(raw, block.name)) {
        entries.push(blockEntry(block));
        block = null;
      } else block.content.push(raw);
      continue;
    }
    const words = tokenize(raw);
    if (words === null) return { ok: false, problem: 'unreadable line', line };
    if (words.length === 0) continue;
    const opened = openedBlock(words);
    if (opened === CONNECTION_BLOCK && !inConnection) {
      inConnection = true;
      continue;
    }
    if (opened !== null) {
      block = { name: opened, line, inConnection, content: [] };
      continue;
    }
    const [first = '', ...rest] = words;
    entries.push({ kind: 'directive', words: [optionName(first), ...rest], line, inConnection });
  }
  if (block) entries.push(blockEntry(block));
  const unclosed = block?.name ?? (inConnection ? CONNECTION_BLOCK : null);
  return { ok: true, entries, unclosed };
}
