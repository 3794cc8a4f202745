// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createInfo, osNameOf } from './info.ts';

afterEach(() => vi.restoreAllMocks());

describe('osName', () => {
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 0, 'iOS'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari', 5, 'iOS'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile', 5, 'Android'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36', 0, 'Windows'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36', 0, 'macOS'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36', 0, 'Linux'],
  ])('%s -> %s', (ua, touch, name) => {
    expect(osNameOf(ua, touch)).toBe(name);
  });
});

describe('openURL', () => {
  it.each([
    ['https://example.test/app.apk', true],
    ['http://example.test/app.apk', false],
    ['javascript:alert(1)', false],
    ['', false],
  ])('%j opens: %s', (url, opens) => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    expect(createInfo().openURL(url)).toBe(opens);
    expect(open).toHaveBeenCalledTimes(opens ? 1 : 0);
    if (opens) expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener');
  });
});

describe('quit and background', () => {
  it('announce themselves on window before acting', () => {
    const seen: string[] = [];
    const info = createInfo({ navigate: (url) => seen.push(`navigate ${url}`) });
    const onQuit = () => seen.push('app:quit');
    const onBackground = () => seen.push('app:background');
    window.addEventListener('app:quit', onQuit);
    window.addEventListener('app:background', onBackground);
    info.quit();
    info.background();
    window.removeEventListener('app:quit', onQuit);
    window.removeEventListener('app:background', onBackground);
    expect(seen).toEqual(['app:quit', 'navigate about:blank', 'app:background']);
  });
});
