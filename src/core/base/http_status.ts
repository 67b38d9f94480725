// Replies every client treats alike: a redirect is never followed automatically, so each caller
// asks this before it reads a Location.
export function isRedirect(status: number): boolean {
  return status === 301 || status === 302 || status === 303 || status === 307 || status === 308;
}
