import { atom } from 'jotai';

/** Opens addresses outside the app with the platform's handler. */
export interface UrlLauncher {
  canLaunch(url: URL): boolean;
  launch(url: URL): void;
}

const LAUNCHABLE = new Set(['https:', 'http:', 'mailto:']);

/** The browser: web pages in a new tab, mail addresses in the mail handler. */
export const browserUrlLauncher: UrlLauncher = {
  canLaunch: (url) => LAUNCHABLE.has(url.protocol),
  launch: (url) => {
    if (url.protocol === 'mailto:') window.location.assign(url.href);
    else window.open(url.href, '_blank', 'noopener,noreferrer');
  },
};

/** Tools and tests: remembers what it was asked to open. */
export class RecordingUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  canLaunch(url: URL): boolean {
    return LAUNCHABLE.has(url.protocol);
  }
  launch(url: URL): void {
    this.launched.push(url.href);
  }
}

export const urlLauncherProvider = atom<UrlLauncher>(typeof window === 'undefined' ? new RecordingUrlLauncher() : browserUrlLauncher);

/** Opens the address when it parses and the platform can open it; otherwise nothing happens. */
export function openExternalLink(launcher: UrlLauncher, address: string): void {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return;
  }
  if (launcher.canLaunch(url)) launcher.launch(url);
}
