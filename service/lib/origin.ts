/**
 * The base of the addresses given to clients: the configured public URL, else "" so that they
 * are paths on the origin the page came from. Never the request's Host header, which the
 * caller chooses.
 */
export function publicBase(publicUrl: string | undefined): string {
  return publicUrl ? publicUrl.replace(/\/+$/, '') : ''
}
