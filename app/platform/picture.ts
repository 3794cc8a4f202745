/** The base address without its final "index.php/": pictures are served below it. */
export function siteRoot(netUrl: string): string {
  const root = netUrl.endsWith('index.php/') ? netUrl.slice(0, -'index.php/'.length) : netUrl;
  return root.endsWith('/') ? root : `${root}/`;
}

/** The absolute address of a stored picture; a path with or without its leading "/" gives the same. */
export function pictureAddress(netUrl: string, path: string): string {
  return siteRoot(netUrl) + (path.startsWith('/') ? path.slice(1) : path);
}

// packaged pictures are plain relative paths inside the app ("img/flow1.png"): no scheme, no host, no ".."
const packaged = /^(?:\.\/)?[\w\-.%]+(?:\/[\w\-.%]+)*$/;

/** Only http(s) and packaged relative addresses may go into an image source; anything else gives "". */
export function safeImageSrc(addr: string): string {
  if (/^https?:\/\//i.test(addr)) {
    try {
      new URL(addr);
      return addr;
    } catch {
      return '';
    }
  }
  if (packaged.test(addr) && !addr.split('/').includes('..')) return addr;
  return '';
}
