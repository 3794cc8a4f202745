import type { RuntimeInfo } from './types.ts';

export interface InfoOptions {
  /** how quit leaves the page */
  navigate?: (url: string) => void;
}

export const version = '1.1.9';

export function createInfo(o: InfoOptions = {}): RuntimeInfo {
  const navigate = o.navigate ?? ((url: string) => location.replace(url));
  return {
    version,
    osName: () => osNameOf(navigator.userAgent, navigator.maxTouchPoints ?? 0),
    networkType() {
      if (!navigator.onLine) return 'none';
      const connection = (navigator as Navigator & { connection?: { effectiveType?: string } }).connection;
      return connection?.effectiveType || 'unknown';
    },
    openURL(url) {
      if (!isHttps(url)) return false;
      window.open(url, '_blank', 'noopener');
      return true;
    },
    quit() {
      window.dispatchEvent(new CustomEvent('app:quit'));
      navigate('about:blank');
    },
    background() {
      // a web page cannot send itself to the background: observers get the event, nothing else happens
      window.dispatchEvent(new CustomEvent('app:background'));
    },
  };
}

export function osNameOf(userAgent: string, maxTouchPoints: number): string {
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'iOS';
  // iPadOS presents itself as a Mac, but a Mac has no touch screen
  if (/Macintosh/.test(userAgent) && maxTouchPoints > 1) return 'iOS';
  if (/Android/.test(userAgent)) return 'Android';
  if (/Windows/.test(userAgent)) return 'Windows';
  if (/Macintosh|Mac OS X/.test(userAgent)) return 'macOS';
  if (/CrOS/.test(userAgent)) return 'ChromeOS';
  if (/Linux|X11/.test(userAgent)) return 'Linux';
  return 'unknown';
}

function isHttps(url: string): boolean {
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}
