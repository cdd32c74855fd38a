/*
 * Gets a password either from a pipe or from the keyboard, depending on whether standard input is
 * a terminal. Prompts go to standard error, which keeps standard output for the command's own
 * lines.
 */
import { createInterface } from 'node:readline';

/**
 * Reads a password from standard input: the first line when it is piped in; typed without echo, and asked twice,
 * at a terminal.
 */
export async function readPassword(prompt: string): Promise<string> {
  const stdin = process.stdin;
  if (!stdin.isTTY) return firstLine();
  const first = await hidden(prompt);
  const again = await hidden('Repita la contraseña: ');
  if (first !== again) throw new Error('las dos contraseñas no coinciden');
  return first;
}

async function firstLine(): Promise<string> {
  const lines = createInterface({ input: process.stdin, crlfDelay: Infinity });
  for await (const line of lines) {
    // Closing the reader pauses standard input, so a pipe left open does not keep the process
    // waiting.
    lines.close();
    return line;
  }
  // Input that ends without a line counts as an empty password.
  return '';
}

function hidden(prompt: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const stdin = process.stdin;
    process.stderr.write(prompt);
    // Raw mode stops the echo, but it also hands over Ctrl+C and backspace as plain characters, so
    // they are handled below.
    stdin.setRawMode(true);
    stdin.resume();
    stdin.setEncoding('utf8');
    let typed = '';
    // The terminal is put back before the promise settles, on success and on cancelling alike.
    const done = (fn: () => void) => {
      stdin.setRawMode(false);
      stdin.pause();
      stdin.off('data', onData);
      process.stderr.write('\n');
      fn();
    };
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') return done(() => resolve(typed));
        if (ch === '\u0003') return done(() => reject(new Error('cancelado')));
        // Split by code points, so one backspace removes a whole character even when it takes two
        // UTF-16 units.
        if (ch === '\u007f' || ch === '\b') typed = [...typed].slice(0, -1).join('');
        else typed += ch;
      }
    };
    stdin.on('data', onData);
  });
}
