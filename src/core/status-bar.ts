/** The status bar's presets, in light and in dark mode, and applying one. */
import { platform } from '../platform';

export type StatusBarPreset = 'default' | 'login' | 'my';

export const STATUS_BAR_PRESETS: Record<StatusBarPreset, { background: string; text: 'light' | 'dark' }> = {
  default: { background: '#4f5964', text: 'light' },
  login: { background: '#efeff4', text: 'dark' },
  my: { background: '#1fa5e6', text: 'light' },
};

/** The same presets when the phone is in dark mode: the bars follow the dark header and page. */
export const STATUS_BAR_PRESETS_DARK: Record<
  StatusBarPreset,
  { background: string; text: 'light' | 'dark' }
> = {
  default: { background: '#2c333b', text: 'light' },
  login: { background: '#121214', text: 'light' },
  my: { background: '#0a6fb0', text: 'light' },
};

let schemeWatched = false;
let onSchemeChange: () => void = () => undefined;

/** What runs when the phone switches between light and dark (the window system recolours the top bar). */
export function watchColourScheme(fn: () => void): void {
  onSchemeChange = fn;
}

function prefersDark(): boolean {
  if (typeof matchMedia !== 'function') return false;
  const query = matchMedia('(prefers-color-scheme: dark)');
  if (!schemeWatched) {
    schemeWatched = true;
    query.addEventListener?.('change', () => onSchemeChange());
  }
  return query.matches;
}

/** Applies a status-bar preset at once (web: the page's theme colour). */
export function set_status_bar(preset: StatusBarPreset): void {
  const presets = prefersDark() ? STATUS_BAR_PRESETS_DARK : STATUS_BAR_PRESETS;
  const p = presets[preset] ?? presets.default;
  void platform()
    .chrome.setStatusBar(p.background, p.text)
    .catch(() => undefined);
}
