/** The diagnostic console. Nothing written here may carry the credential: callers pass plain descriptions. */
export function diagnostic(...parts: unknown[]): void {
  console.warn('[tarsu]', ...parts.map(redact));
}

/** Records are never printed whole: a record may hold `pass` (or a token). */
function redact(part: unknown): unknown {
  if (part instanceof Error) return `${part.name}: ${part.message}`;
  if (part !== null && typeof part === 'object') return '[record]';
  return part;
}
