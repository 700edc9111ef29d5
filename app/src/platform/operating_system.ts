export type OperatingSystem = 'android' | 'ios' | 'linux' | 'macos' | 'windows' | 'other';

interface UserAgentDataLike {
  platform?: string;
  mobile?: boolean;
}

/**
 * The operating system the page runs on. iPadOS reports itself as a Mac; a Mac with a touch
 * screen is an iPad.
 */
export function detectOperatingSystem(
  nav: Pick<Navigator, 'userAgent' | 'maxTouchPoints'> & {
    userAgentData?: UserAgentDataLike;
  } = navigator,
): OperatingSystem {
  const hinted = nav.userAgentData?.platform?.toLowerCase() ?? '';
  const ua = nav.userAgent;
  if (hinted.includes('android') || /Android/i.test(ua)) return 'android';
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios';
  if (hinted.includes('mac') || /Macintosh|Mac OS X/i.test(ua)) {
    return nav.maxTouchPoints > 1 ? 'ios' : 'macos';
  }
  if (hinted.includes('windows') || /Windows/i.test(ua)) return 'windows';
  if (hinted.includes('linux') || hinted.includes('chrome os') || /Linux|CrOS/i.test(ua)) {
    return 'linux';
  }
  return 'other';
}

/** The operating system of this page; "other" outside a browser (tests, tools). */
export function currentOperatingSystem(): OperatingSystem {
  return typeof navigator === 'undefined' ? 'other' : detectOperatingSystem(navigator);
}

export const isDesktopOs = (os: OperatingSystem): boolean =>
  os === 'linux' || os === 'macos' || os === 'windows';

export const isPhoneOs = (os: OperatingSystem): boolean => os === 'android' || os === 'ios';
