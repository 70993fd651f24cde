/** The repository's files as git sees them: tracked and untracked, less what it ignores. */
import { execFileSync } from 'node:child_process';
import { statSync } from 'node:fs';
import { join } from 'node:path';

export function treeFiles(root: string): string[] {
  const listed = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '-z'], {
    cwd: root,
    encoding: 'utf8',
  });
  // Deleted files and links to folders (a linked node_modules) are no files of the tree.
  const isFile = (path: string): boolean => statSync(join(root, path), { throwIfNoEntry: false })?.isFile() === true;
  return [...new Set(listed.split('\0').filter(Boolean))].filter(isFile).sort();
}
