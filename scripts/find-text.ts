/*
 * Walks a folder tree synchronously and lists the files whose raw bytes contain a given text.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

/** The files below `dir` (relative paths) whose contents include `needle`. */
export function filesContaining(dir: string, needle: string): string[] {
  const found: string[] = [];
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (readFileSync(path).includes(needle)) found.push(relative(dir, path));
    }
  };
  // A missing `dir` makes readdirSync throw here, so it can't pass for an empty result.
  walk(dir);
  return found.sort();
}
