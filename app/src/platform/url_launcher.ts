/** Opens web addresses outside the app. */
export interface UrlLauncher {
  /** Only absolute http and https addresses can be opened, so a configured link can never run script. */
  canLaunchUrl(url: string): boolean;
  /** Opens the address in a new browsing context; false when it cannot be opened. */
  launchUrl(url: string): Promise<boolean>;
}

export function canLaunchUrl(url: string): boolean {
  try {
    const parsed = new URL(url.trim());
    return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.host !== '';
  } catch {
    return false;
  }
}

export function createBrowserUrlLauncher() {
  return {
    canLaunchUrl,
    async launchUrl(url: string): Promise<boolean> {
      if (!canLaunchUrl(url)) return false;
      // noopener: the opened page gets no handle on the app's window.
      window.open(new URL(url.trim()).href, '_blank', 'noopener,noreferrer');
      return true;
    },
  } satisfies UrlLauncher;
}
