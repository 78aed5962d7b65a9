/**
 * The base of the addresses given to clients: the configured public URL, else "" so that they
 * are paths on the origin the page came from. Never the request's Host header, which the
 * caller chooses.
 */
export function publicBase(publicUrl: string | undefined): string {
  return publicUrl ? publicUrl.replace(/\/+$/, '') : ''
}

/** Where the service serves the client's web pages; links handed out open the app there. */
export const WEB_PATH = '/web'

/** The link of a share as the client builds it from `webBase`: the app opens the share viewer on it. */
export function shareLink(publicUrl: string | undefined, urlShort: string): string {
  return `${publicBase(publicUrl)}${WEB_PATH}/#/share/${urlShort}`
}

/** The reader address of a ticket as the client takes it: its reader page turns it into the reader's own address. */
export function readerLink(publicUrl: string | undefined, ticket: string): { url: string; ticket: string } {
  return { url: `${publicBase(publicUrl)}/testreader/index.html?ticket=${ticket}`, ticket }
}
