/*
 * Forks a writer on a temporary data folder, kills it once 200 ids have arrived over IPC, then
 * opens the same folder as a `Club` to check that the database is intact and holds the ids
 * received.
 */
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { Club } from './club.ts';

describe('durability', () => {
  it('keeps every answered booking when the server process is killed mid-write', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tarsu-kill-'));
    const child = fork(fileURLToPath(new URL('./testing/writer.ts', import.meta.url)), [dataDir], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    try {
      const answered: number[] = [];
      await new Promise<void>((resolve, reject) => {
        child.on('message', (m) => {
          answered.push(m as number);
          // Messages already in the channel can still arrive after the kill; they join `answered`
          // and are checked too.
          if (answered.length === 200) {
            child.kill('SIGKILL');
            resolve();
          }
        });
        child.once('exit', (code) =>
          answered.length < 200 ? reject(new Error(`writer exited ${code}`)) : undefined,
        );
      });
      // `kill` just sends the signal, so the folder is reopened after the process has really
      // ended.
      await new Promise((r) => child.once('exit', r));
      const club = new Club(dataDir);
      try {
        expect(club.db.pragma('integrity_check', { simple: true })).toBe('ok');
        const stored = new Set(club.bookings().map((b) => b.id));
        // Checked one way only: a booking stored but not yet answered is allowed.
        expect(answered.filter((id) => !stored.has(id))).toEqual([]);
      } finally {
        club.close();
      }
    } finally {
      child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
