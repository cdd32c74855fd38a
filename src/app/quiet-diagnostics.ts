// Unit tests: the app's diagnostics ("[tarsu] ...") are held back while a test runs, and printed only if it
// fails. Tests cause failed requests and broken replies on purpose; their diagnostics are expected, not news.
import { beforeEach, vi } from 'vitest';

const warn = console.warn.bind(console);

beforeEach((ctx) => {
  const held: unknown[][] = [];
  const spy = vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    if (args[0] === '[tarsu]') held.push(args);
    else warn(...args);
  });
  ctx.onTestFailed(() => {
    for (const args of held) warn(...args);
  });
  return () => spy.mockRestore();
});
