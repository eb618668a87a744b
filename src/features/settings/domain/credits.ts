// The credits page's data and the app's version text. The app credits its teams, not invented people.
export const APP_VERSION = '1.0.0+1';

export const credits = {
  product: 'Korvane',
  makers: 'Made by the Korvane team during its first build',
  sentence:
    'Korvane is built by eight small teams, one for each part of the app, and maintained by the App Frame and Running teams.',
  maintainerLabel: 'Maintainers',
  memberLabel: 'Team',
  names: [
    'App Frame Team',
    'Running Team',
    'Accounts Team',
    'Wearables Team',
    'Music Team',
    'History & Analytics Team',
    'Progress Team',
    'Social Team',
  ],
  maintainers: new Set(['App Frame Team', 'Running Team']),
} as const;
