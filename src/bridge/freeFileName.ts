import type { FileAccess } from '../platform/fileAccess';
import { MAX_NAME_BYTES, utf8Length } from './downloadRecord';

/** The most numbered copies of one name that are tried before the download fails. */
const MAX_COPIES = 9999;

/**
 * Paths that a download has chosen and not yet finished writing. Downloads are not serialised:
 * two of the same name (or two unnamed ones named in the same millisecond) overlap, and neither
 * file exists until its write ends. A path is taken here in the same turn in which it is found
 * free, so on the one JS thread no two downloads ever choose the same one.
 */
const writing = new Set<string>();

/**
 * `name` as its `copy`-th copy, as browsers number downloads: "report (2).csv", "README (2)",
 * ".env (2)". The part before the extension is shortened, by whole characters, so that the name
 * stays within what file systems take.
 */
export function numberedName(name: string, copy: number): string {
  if (copy <= 1) return name;
  const dot = name.lastIndexOf('.');
  let base = dot > 0 ? name.slice(0, dot) : name;
  let extension = dot > 0 ? name.slice(dot) : '';
  const suffix = ` (${copy})`;
  const room = MAX_NAME_BYTES - utf8Length(suffix);
  if (utf8Length(extension) >= room) {
    // An extension too long to keep beside a number is not one.
    base = name;
    extension = '';
  }
  let characters = Array.from(base);
  while (characters.length > 0 && utf8Length(characters.join('') + extension) > room) {
    characters = characters.slice(0, -1);
  }
  return characters.join('') + suffix + extension;
}

/** A name that no file in `directory` has and no download is writing, held until `release`. */
export interface FreeName {
  readonly name: string;
  release(): void;
}

/**
 * The first of `name`, "name (2)", "name (3)"… that is free in `directory`: no file there has it
 * and no other download is writing it. It stays taken until `release()`, which the caller calls
 * once its write has ended (the file then holds the name), whether it succeeded or not.
 */
export function takeFreeName(
  files: FileAccess,
  directory: string,
  name: string,
): Promise<FreeName> {
  // One search at a time, in the order asked: while one download waits to hear that a name is
  // taken, a later one would otherwise take the next name first ("report (2)" for the third).
  const turn = searches.then(() => firstFreeName(files, directory, name));
  searches = turn.then(
    () => undefined,
    () => undefined,
  );
  return turn;
}

let searches: Promise<void> = Promise.resolve();

async function firstFreeName(
  files: FileAccess,
  directory: string,
  name: string,
): Promise<FreeName> {
  for (let copy = 1; copy <= MAX_COPIES; copy++) {
    const candidate = numberedName(name, copy);
    const path = `${directory}/${candidate}`;
    if (writing.has(path)) continue;
    // Taken before the question, which waits: a download that asks meanwhile moves on.
    writing.add(path);
    let exists: boolean;
    try {
      exists = await files.exists(path);
    } catch (error) {
      writing.delete(path);
      throw error;
    }
    if (exists) {
      writing.delete(path);
      continue;
    }
    return { name: candidate, release: () => void writing.delete(path) };
  }
  throw new Error('Every numbered copy of the name is taken');
}
