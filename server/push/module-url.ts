/**
 * The address of a module beside `from`, named by its source file: the `.ts` itself when the server runs from its
 * sources (tsx, the tests), the compiled `.js` when it runs from `npm run build`'s output under plain node.
 */
export function moduleBeside(source: string, from: string): string {
  const url = new URL(source, from);
  if (new URL(from).pathname.endsWith('.js')) url.pathname = url.pathname.replace(/\.ts$/, '.js');
  return url.href;
}
