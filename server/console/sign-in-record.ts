import type Database from 'better-sqlite3';
import { record } from '../data/repos/audit.ts';
import { count as plural } from '../../protocol/plural.ts';

/** The burst of failed sign-ins to one staff account, or to names that are no one's. */
interface Burst {
  wrong: number;
  refused: number;
  addresses: Set<string>;
  moreAddresses: number;
  first: number;
  last: number;
}

const SHOWN_ADDRESSES = 5;

/**
 * Failed staff sign-ins in the "Registro" as one line per burst, so that guessing cannot flood it: each account's
 * failures (wrong passwords, and attempts refused while its address waits) are summed until `quietMs` pass without
 * one, or for `longestMs` at most, and written then, with their count and addresses. Names that are no staff
 * account's are summed together and never written (a password typed in the name field must not end up there).
 */
export class FailedSignIns {
  private readonly bursts = new Map<string, Burst>();
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number,
    private readonly quietMs = 10_000,
    private readonly longestMs = 60_000,
  ) {
    this.timer = setInterval(() => this.write(false), Math.min(5000, quietMs / 2)).unref();
  }

  /** A failed sign-in from `address` to the staff account `account` (null: a name that is no one's). */
  note(account: string | null, address: string, refused: boolean): void {
    const now = this.now();
    const key = account ?? '';
    let burst = this.bursts.get(key);
    if (!burst) {
      burst = { wrong: 0, refused: 0, addresses: new Set(), moreAddresses: 0, first: now, last: now };
      this.bursts.set(key, burst);
    }
    if (refused) burst.refused++;
    else burst.wrong++;
    burst.last = now;
    if (burst.addresses.has(address)) return;
    if (burst.addresses.size < SHOWN_ADDRESSES) burst.addresses.add(address);
    else burst.moreAddresses++;
  }

  /** Writes the bursts that are over (all of them with `all`). */
  write(all: boolean): void {
    const now = this.now();
    for (const [account, b] of this.bursts) {
      if (!all && now - b.last < this.quietMs && now - b.first < this.longestMs) continue;
      try {
        this.line(account, b);
        this.bursts.delete(account);
      } catch {
        // A full disk: the burst stays and is written at a later round (or lost at the stop).
        if (all) this.bursts.delete(account);
      }
    }
  }

  private line(account: string, b: Burst): void {
    const counts = [
      b.wrong > 0 ? plural(b.wrong, 'contraseña incorrecta', 'contraseñas incorrectas') : '',
      b.refused > 0
        ? plural(b.refused, 'intento rechazado por exceso', 'intentos rechazados por exceso')
        : '',
    ].filter(Boolean);
    const from = [...b.addresses].join(', ') + (b.moreAddresses > 0 ? ` y ${b.moreAddresses} más` : '');
    record(
      this.db,
      {
        staff: 'desconocido',
        action: 'Entrada fallida',
        target: account || 'usuarios que no son del personal',
        detail: `${counts.join(' y ')}, desde ${from}`,
      },
      new Date(b.last),
    );
  }

  close(): void {
    clearInterval(this.timer);
    this.write(true);
  }
}
