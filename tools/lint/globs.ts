/**
 * The small part of Biome's glob language that the layer table uses, with the set algebra the generator needs:
 * a folder, then `**` or nothing, then a file name with at most one `*` (`src/**`, `src/screen/*`,
 * `src/**\/*Ctrl.ts`, `src/views/registry.tsx`). Within that form, matching, intersection and containment are
 * exact, so the generator can tell where two layers cross without looking at the tree.
 */

export interface Glob {
  /** Folder segments before any wildcard. */
  readonly dir: readonly string[];
  /** `**`: any depth below `dir` (zero folders included); otherwise files directly in `dir`. */
  readonly deep: boolean;
  /** The file name: literal, or one `*` between a prefix and a suffix. */
  readonly file: string;
}

/** Files that match one of `pos` and none of `neg` (Biome's `includes` with its `!` entries). */
export interface FileSet {
  readonly pos: readonly Glob[];
  readonly neg: readonly Glob[];
}

export function parseGlob(text: string): Glob {
  const parts = text.split('/');
  const dir: string[] = [];
  let deep = false;
  let i = 0;
  for (; i < parts.length - 1; i++) {
    const part = parts[i] as string;
    if (part === '**') {
      if (i !== parts.length - 2) throw new Error(`${text}: '**' only stands just before the file name`);
      deep = true;
    } else if (part.includes('*') || part === '' || part === '.' || part === '..') {
      throw new Error(`${text}: a folder is written out in full`);
    } else dir.push(part);
  }
  let file = parts[i] as string;
  if (file === '**') {
    if (deep) throw new Error(`${text}: '**' twice`);
    deep = true;
    file = '*';
  }
  if (file === '' || file.split('*').length > 2) throw new Error(`${text}: a file name holds at most one '*'`);
  return { dir, deep, file };
}

export function globText(glob: Glob): string {
  const parts = [...glob.dir];
  if (glob.deep) parts.push('**');
  if (!(glob.deep && glob.file === '*')) parts.push(glob.file);
  return parts.join('/');
}

export function fileSet(includes: readonly string[]): FileSet {
  return {
    pos: includes.filter((text) => !text.startsWith('!')).map(parseGlob),
    neg: includes.filter((text) => text.startsWith('!')).map((text) => parseGlob(text.slice(1))),
  };
}

export function fileSetIncludes(set: FileSet): string[] {
  return [...set.pos.map(globText), ...set.neg.map((glob) => `!${globText(glob)}`)];
}

interface NamePattern {
  readonly prefix: string;
  /** Undefined for a literal name. */
  readonly suffix: string | undefined;
}

function namePattern(file: string): NamePattern {
  const star = file.indexOf('*');
  return star < 0 ? { prefix: file, suffix: undefined } : { prefix: file.slice(0, star), suffix: file.slice(star + 1) };
}

function nameMatches(name: string, file: string): boolean {
  const { prefix, suffix } = namePattern(file);
  if (suffix === undefined) return name === prefix;
  return name.length >= prefix.length + suffix.length && name.startsWith(prefix) && name.endsWith(suffix);
}

/** The names both patterns take, as one pattern, or undefined when there is none. */
function nameIntersection(a: string, b: string): string | undefined {
  const pa = namePattern(a);
  const pb = namePattern(b);
  if (pa.suffix === undefined) return nameMatches(a, b) ? a : undefined;
  if (pb.suffix === undefined) return nameMatches(b, a) ? b : undefined;
  if (!pa.prefix.startsWith(pb.prefix) && !pb.prefix.startsWith(pa.prefix)) return undefined;
  if (!pa.suffix.endsWith(pb.suffix) && !pb.suffix.endsWith(pa.suffix)) return undefined;
  if (nameContained(a, b)) return a;
  if (nameContained(b, a)) return b;
  // `ab*` and `*bc` also share `abc`, which no single pattern of this form says alone.
  throw new Error(`the file names '${a}' and '${b}' cross in a way the layer table does not support`);
}

/** Whether every name that `a` takes, `b` takes too. */
function nameContained(a: string, b: string): boolean {
  const pa = namePattern(a);
  const pb = namePattern(b);
  if (pa.suffix === undefined) return nameMatches(a, b);
  if (pb.suffix === undefined) return false;
  return pa.prefix.startsWith(pb.prefix) && pa.suffix.endsWith(pb.suffix);
}

function startsWith(dir: readonly string[], prefix: readonly string[]): boolean {
  return prefix.length <= dir.length && prefix.every((part, i) => dir[i] === part);
}

export function globMatches(path: string, glob: Glob): boolean {
  const parts = path.split('/');
  const name = parts.pop() as string;
  if (!startsWith(parts, glob.dir)) return false;
  if (!glob.deep && parts.length !== glob.dir.length) return false;
  return nameMatches(name, glob.file);
}

export function globIntersection(a: Glob, b: Glob): Glob | undefined {
  const [outer, inner] = startsWith(b.dir, a.dir) ? [a, b] : [b, a];
  if (!startsWith(inner.dir, outer.dir)) return undefined;
  const sameDir = inner.dir.length === outer.dir.length;
  if (!sameDir && !outer.deep) return undefined;
  const file = nameIntersection(outer.file, inner.file);
  if (file === undefined) return undefined;
  return { dir: inner.dir, deep: sameDir ? outer.deep && inner.deep : inner.deep, file };
}

export function globContained(a: Glob, b: Glob): boolean {
  if (!startsWith(a.dir, b.dir)) return false;
  if (!b.deep && (a.deep || a.dir.length !== b.dir.length)) return false;
  return nameContained(a.file, b.file);
}

export function setMatches(path: string, set: FileSet): boolean {
  return set.pos.some((glob) => globMatches(path, glob)) && !set.neg.some((glob) => globMatches(path, glob));
}

/** Positive globs that some negative one covers whole take no file: dropped. */
function withoutCovered(pos: readonly Glob[], neg: readonly Glob[]): Glob[] {
  return pos.filter((glob) => !neg.some((out) => globContained(glob, out)));
}

export function setIntersection(a: FileSet, b: FileSet): FileSet | undefined {
  const neg = [...a.neg, ...b.neg.filter((glob) => !a.neg.some((other) => sameGlob(glob, other)))];
  const pos: Glob[] = [];
  for (const x of a.pos) {
    for (const y of b.pos) {
      const both = globIntersection(x, y);
      if (both && !pos.some((glob) => globContained(both, glob))) pos.push(both);
    }
  }
  const kept = withoutCovered(pos, neg);
  return kept.length === 0 ? undefined : { pos: kept, neg };
}

/** Whether every file of `a` is in `b` (judged glob by glob, which the table's sets allow). */
export function setContained(a: FileSet, b: FileSet): boolean {
  if (!a.pos.every((x) => b.pos.some((y) => globContained(x, y)))) return false;
  return b.neg.every((out) =>
    a.pos.every((x) => {
      const both = globIntersection(x, out);
      return both === undefined || a.neg.some((glob) => globContained(both, glob));
    }),
  );
}

function sameGlob(a: Glob, b: Glob): boolean {
  return globContained(a, b) && globContained(b, a);
}
