/** Tab indices of the shell; 2 is the start-a-run entry and never the current tab. */
export const TAB_HOME = 0;
export const TAB_SOCIAL = 1;
export const TAB_RUN = 2;
export const TAB_STATS = 3;
export const TAB_PROFILE = 4;

export function routeToTabIndex(path: string): number {
  if (path.startsWith('/social')) return TAB_SOCIAL;
  if (path.startsWith('/stats') || path.startsWith('/analytics')) return TAB_STATS;
  if (path.startsWith('/profile')) return TAB_PROFILE;
  return TAB_HOME;
}

/** Where a tab selection goes: a replacing `go` for tabs, a `push` of the run setup for the run entry. */
export function tabTarget(index: number): { readonly path: string; readonly push: boolean } {
  switch (index) {
    case TAB_RUN:
      return { path: '/run-setup', push: true };
    case TAB_SOCIAL:
      return { path: '/social', push: false };
    case TAB_STATS:
      return { path: '/stats', push: false };
    case TAB_PROFILE:
      return { path: '/profile', push: false };
    default:
      return { path: '/home', push: false };
  }
}

export type ShellLayout = 'narrow' | 'rail' | 'extended-rail';

export function shellLayoutFor(width: number, height: number): ShellLayout {
  const wide = width >= 840 || (width >= 720 && width > height);
  if (!wide) return 'narrow';
  return width >= 1100 ? 'extended-rail' : 'rail';
}

export function isCompactHeader(screenWidth: number): boolean {
  return screenWidth < 380;
}

const dateFormat = new Intl.DateTimeFormat('en-US', { weekday: 'short', month: 'short', day: 'numeric' });

/** The header's title and subtitle for a tab; home (and anything else) greets the user with today's date. */
export function headerTexts(
  tab: number,
  greetingName: string,
  now: Date,
): { title: string; subtitle: string } {
  switch (tab) {
    case TAB_SOCIAL:
      return { title: 'Social', subtitle: 'Your community' };
    case TAB_STATS:
      return { title: 'Stats', subtitle: 'Your activity history' };
    case TAB_PROFILE:
      return { title: 'Profile', subtitle: 'Your settings' };
    default:
      return { title: `Hi, ${greetingName}`, subtitle: dateFormat.format(now) };
  }
}
