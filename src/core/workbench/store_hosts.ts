// The stores whose pages the source readers know by their markup, and the video sites a link
// to a work's video may point at.

/** The DLsite store's domain; its subdomains belong to it. */
export const dlsiteDomain = 'dlsite.com';
/** The hosts of the DLsite store's work pages, with and without the www label. */
export const dlsiteHosts: readonly string[] = [dlsiteDomain, `www.${dlsiteDomain}`];
/** The Steam store's web host, whose pages and JSON interface are read as sources. */
export const steamStoreHost = 'store.steampowered.com';
/** The audio and video work preview site. */
export const previewHost = 'chobit.cc';
/** Hosts whose links are a work's video even without a media file name. */
export const videoHosts: readonly string[] = [previewHost, 'www.youtube.com', 'youtu.be', 'www.bilibili.com'];

/** Whether an address is a page of the DLsite store. */
export function onDlsite(address: string): boolean {
  try {
    return dlsiteHosts.includes(new URL(address).hostname.toLowerCase());
  } catch {
    return false;
  }
}

/** Whether a parsed host is the DLsite store's domain or one of its subdomains. */
export const inDlsiteDomain = (hostname: string) => {
  const host = hostname.toLowerCase();
  return host === dlsiteDomain || host.endsWith(`.${dlsiteDomain}`);
};
