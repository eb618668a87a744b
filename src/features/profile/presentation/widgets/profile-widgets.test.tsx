/*
 * Checks the colour fallbacks, the rule for when a section card has a heading row, and the
 * messages of the two field validators. The colour and validator cases call plain functions; the
 * card cases render inside a theme and look for the heading by its test id.
 */
import { createTheme } from '@mui/material/styles';
import { ThemeProvider } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppSkinData, AppTheme } from '../../../../core/theme';
import { validateDisplayName, validateEmail } from './edit-profile-sheet';
import { ProfileSectionCard, ProfileThemeTokens } from './profile-theme-tokens';

describe('profile theme tokens', () => {
  it('a scheme without the container and variant roles falls back; no token is missing', () => {
    const bare = createTheme({ palette: { primary: { main: '#123456' } } });
    const t = ProfileThemeTokens.of(bare);
    // A missing token would be undefined and fail the match; the pattern takes both hex colours
    // and the rgba strings that alpha produces.
    for (const v of Object.values(t)) expect(v).toMatch(/^(#|rgb)/);
    expect(t.accent).toBe('#123456');
    expect(t.raisedFill).toBe(bare.palette.background.paper);
    // Without roles both text tokens end at the palette's primary text colour.
    expect(t.textSecondary).toBe(t.textPrimary);
  });

  it('light and dark differ through the scheme alone', () => {
    const skin = AppSkinData.of('teal');
    const light = ProfileThemeTokens.of(AppTheme.light(skin));
    const dark = ProfileThemeTokens.of(AppTheme.dark(skin));
    expect(light.pageBackground).not.toBe(dark.pageBackground);
    expect(light.textPrimary).not.toBe(dark.textPrimary);
  });
});

describe('ProfileSectionCard heading rule', () => {
  const theme = AppTheme.light(AppSkinData.of('teal'));
  it.each([
    ['a blank title alone', { title: '   ' }, false],
    ['a trailing view alone', { trailing: <span>x</span> }, true],
    ['an empty subtitle', { subtitle: '' }, true],
    ['nothing', {}, false],
  ])('%s: heading row %s', (_name, props, heading) => {
    render(
      <ThemeProvider theme={theme}>
        <ProfileSectionCard {...props}>
          <p>body</p>
        </ProfileSectionCard>
      </ThemeProvider>,
    );
    // The query form returns null where the get form would throw, so an absent row can be asserted
    // too.
    expect(screen.queryByTestId('section-heading') !== null).toBe(heading);
  });
});

describe('edit sheet validation', () => {
  it.each([
    ['   ', 'Display name is required'],
    ['x'.repeat(31), 'Use 30 characters or fewer'],
    ['  Sam  ', null],
    [null, 'Display name is required'],
  ])('display name %j: %s', (text, message) => expect(validateDisplayName(text)).toBe(message));

  it.each([
    ['', 'Email is required'],
    ['a@b', 'Enter a valid email address'],
    ['a@@b.c', 'Enter a valid email address'],
    ['a b@c.d', 'Enter a valid email address'],
    [' sam@run.test ', null],
  ])('e-mail %j: %s', (text, message) => expect(validateEmail(text)).toBe(message));
});
