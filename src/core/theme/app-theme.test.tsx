/*
 * Pins the colours and text styles that come out of the skin table, the theme builder and the
 * feature palettes. It goes from the bottom up: colour arithmetic first, then skins, whole themes,
 * and the palettes derived from those themes. Some expectations are literal colours, while others
 * recompute the value with the same colour helpers and so fix the recipe, not the arithmetic. The
 * arithmetic itself is held by the literal cases in the first group.
 */
import { Button, ThemeProvider } from '@mui/material';
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppColorSkin, AppSkinData, appColorSkinByName, appColorSkinValues } from './app-skin';
import { AppTheme } from './app-theme';
import { alpha } from '@mui/material/styles';
import { mix, over } from './color';
import {
  ActivityTheme,
  AnalyticsTheme,
  GamificationTheme,
  NotificationTheme,
  SocialTheme,
  WatchTheme,
} from './feature-palettes';
import { AuthTheme } from './login-theme';

/**
 * Teal suits most cases because its light accent, plain accent and dark accent are three different
 * colours, so a theme that picks the wrong one fails.
 */
const teal = AppSkinData.of(AppColorSkin.teal);

describe('colour arithmetic', () => {
  it('mixes every channel linearly, and composites over a background', () => {
    // Half of 255 is 127.5, which has to round up to 128, or 80 in hex.
    expect(mix('#000000', '#ffffff', 0.5)).toBe('#808080');
    // Alpha is mixed like the other channels: it goes from 0 to 1 here, and a fully opaque result
    // is written as hex, not rgba.
    expect(mix('rgba(0, 0, 0, 0)', '#0000ff', 1)).toBe('#0000ff');
    expect(over('rgba(255, 255, 255, 0.5)', '#000000')).toBe('#808080');
    // A fully transparent foreground must leave the background exactly as it was.
    expect(over('rgba(255, 255, 255, 0)', '#123456')).toBe('#123456');
    // A weight of 0 returns the first colour, but normalised to lower case, so results can be
    // compared as strings.
    expect(mix('#009B7D', '#009b7d', 0)).toBe('#009b7d');
    // A result that is still translucent keeps the rgba form, because six hex digits would lose
    // its alpha.
    expect(mix('rgba(255, 255, 255, 0.4)', '#ffffff', 0)).toBe('rgba(255, 255, 255, 0.4)');
  });
});

describe('skins', () => {
  it('has eight members in order, each with an entry, and looks names up exactly', () => {
    expect(appColorSkinValues).toEqual([
      'teal',
      'crimson',
      'ocean',
      'ember',
      'violet',
      'gold',
      'mint',
      'slate',
    ]);
    // Going through the value list makes a newly added skin take part in this check without an
    // edit here.
    for (const skin of appColorSkinValues) expect(AppSkinData.of(skin).label).not.toBe('');
    expect(appColorSkinByName('gold')).toBe('gold');
    expect(appColorSkinByName('Gold')).toBeUndefined();
  });
});

describe('light and dark themes', () => {
  it('gives teal its deeper light primary and its accent lightened by 10 % in the dark', () => {
    // Read from the roles and again from the MUI palette below, since app styles use the first and
    // MUI components the second; the two must agree.
    expect(AppTheme.light(teal).roles.primary).toBe('#009b7d');
    expect(AppTheme.light(teal).palette.primary.main).toBe('#009b7d');
    expect(AppTheme.dark(teal).roles.primary).toBe('#1ad8b3');
  });

  it.each(['crimson', 'ocean', 'violet'] as const)(
    '%s, without a light accent, uses its accent in the light theme',
    (name) => {
      const skin = AppSkinData.of(name);
      // Guards the premise of the case: if one of these skins gained a light accent, this line
      // would fail first and explain the failure after it.
      expect(skin.lightAccent).toBeUndefined();
      expect(AppTheme.light(skin).colorScheme.primary).toBe(skin.accent);
      expect(AppTheme.dark(skin).colorScheme.primary).toBe(mix(skin.accent, '#ffffff', 0.1));
    },
  );

  it('keeps the outline colours and fills the unset low surface containers with the surface', () => {
    for (const skin of appColorSkinValues.map((s) => AppSkinData.of(s))) {
      const light = AppTheme.light(skin).roles;
      const dark = AppTheme.dark(skin).roles;
      // Both brightnesses share the same two outline colours, so a dark variant must not creep in
      // for either.
      expect([light.outline, light.outlineVariant]).toEqual(['#e0e0e0', '#eeeff1']);
      expect([dark.outline, dark.outlineVariant]).toEqual(['#e0e0e0', '#eeeff1']);
      // These two roles have to equal the surface colour of their brightness: white in light,
      // #1a1a2e in dark.
      expect([light.surfaceContainerLow, light.surfaceContainerLowest]).toEqual(['#ffffff', '#ffffff']);
      expect([dark.surfaceContainerLow, dark.surfaceContainerLowest]).toEqual(['#1a1a2e', '#1a1a2e']);
    }
  });

  it('sets the brightness-dependent roles and base colours', () => {
    const light = AppTheme.light(teal);
    const dark = AppTheme.dark(teal);
    expect(light.palette.mode).toBe('light');
    expect(dark.palette.mode).toBe('dark');
    expect(light.palette.background.default).toBe('#f4f6f7');
    expect(dark.palette.background.default).toBe('#0a0a0f');
    expect(dark.roles.onSurfaceVariant).toBe('rgba(255, 255, 255, 0.6)');
    expect(light.roles.primaryContainer).toBe(mix('#009b7d', '#ffffff', 0.85));
    expect(light.roles.secondaryContainer).toBe(light.roles.secondary);
    // The dark container starts from the lightened dark accent, not from the raw accent, and goes
    // 65 % toward black.
    expect(dark.roles.secondaryContainer).toBe(mix(teal.darkAccent, '#000000', 0.65));
  });

  it('replaces six styles of the type scale and redraws body and label medium in the muted colour', () => {
    const light = AppTheme.light(teal).textTheme;
    expect(light.displayLarge).toMatchObject({
      fontSize: 72,
      fontWeight: 700,
      letterSpacing: -1.2,
      lineHeight: 0.95,
      color: '#1a1a1a',
    });
    expect(light.titleLarge).toMatchObject({ fontSize: 22, fontWeight: 600 });
    expect(light.titleMedium).toMatchObject({ fontSize: 16, fontWeight: 500 });
    // Size and colour are set for this style itself, while weight, letter spacing and line height
    // come from body large, so changing body large can fail this check.
    expect(light.bodyMedium).toMatchObject({
      fontSize: 14,
      fontWeight: 400,
      letterSpacing: 0.1,
      lineHeight: 1.45,
      color: '#8a8d90',
    });
    expect(light.labelMedium).toMatchObject({
      fontSize: 12,
      fontWeight: 500,
      letterSpacing: 0.2,
      color: '#8a8d90',
    });
    // The muted colour is translucent white in the dark theme, where the light theme has an opaque
    // grey.
    expect(AppTheme.dark(teal).textTheme.labelMedium.color).toBe('rgba(255, 255, 255, 0.6)');
  });

  it('renders MUI components with the skin', () => {
    render(
      <ThemeProvider theme={AppTheme.light(AppSkinData.of('ocean'))}>
        <Button variant="contained">Go</Button>
      </ThemeProvider>,
    );
    // Ocean has no light accent, so the button shows the accent #1565c0 itself; computed styles
    // report it in decimal, as 21, 101, 192.
    expect(getComputedStyle(screen.getByRole('button', { name: 'Go' })).backgroundColor).toBe(
      'rgb(21, 101, 192)',
    );
  });
});

describe('feature palettes', () => {
  it("follow teal's primary in both brightnesses", () => {
    expect(ActivityTheme.of(AppTheme.light(teal)).accent).toBe('#009b7d');
    expect(ActivityTheme.of(AppTheme.dark(teal)).accent).toBe(teal.darkAccent);
  });

  it('give gold and its glow per brightness', () => {
    // Dark and light differ in both the gold and the strength of its glow, 0.25 against 0.18, so
    // neither can be derived from the other by alpha alone.
    expect(GamificationTheme.of(AppTheme.dark(teal))).toMatchObject({
      gold: '#ffd700',
      goldGlow: alpha('#ffd700', 0.25),
    });
    expect(GamificationTheme.of(AppTheme.light(teal))).toMatchObject({
      gold: '#ffb300',
      goldGlow: alpha('#ffb300', 0.18),
    });
  });

  it('change the social notification colour with the skin and no other kind colour', () => {
    const a = NotificationTheme.of(AppTheme.light(teal));
    const b = NotificationTheme.of(AppTheme.light(AppSkinData.of('crimson')));
    expect(a.socialAccent).not.toBe(b.socialAccent);
    expect(b.socialAccent).toBe(AppTheme.light(AppSkinData.of('crimson')).roles.secondary);
    // The remaining kinds keep their colour under every skin, so that a kind stays recognisable
    // when the user changes skin.
    for (const k of ['streakAccent', 'challengeAccent', 'badgeAccent', 'runAccent', 'muted'] as const)
      expect(a[k]).toBe(b[k]);
    // The border reaches the palette from the theme's base colours, where the dark one is
    // translucent.
    expect(NotificationTheme.of(AppTheme.dark(teal)).cardBorder).toBe(alpha('#e0e0e0', 0.35));
    expect(NotificationTheme.of(AppTheme.dark(teal)).titleStyle).toMatchObject({
      fontWeight: 700,
      color: '#ffffff',
      fontSize: 14,
    });
  });

  it('fill inputs and light cards with the surface colour', () => {
    const light = AppTheme.light(teal);
    const dark = AppTheme.dark(teal);
    for (const p of [ActivityTheme.of(light), AuthTheme.of(light)]) {
      // This is the surface colour and differs from the fill of the theme's own filled inputs,
      // which is #f4f6f7 in light and #16213e in dark.
      expect(p.inputFill).toBe('#ffffff');
      expect(p.cardBackground).toBe('#ffffff');
    }
    for (const p of [
      AnalyticsTheme.of(light),
      SocialTheme.of(light),
      WatchTheme.of(light),
      GamificationTheme.of(light),
    ])
      expect(p.cardBackground).toBe('#ffffff');
    expect(ActivityTheme.of(dark).inputFill).toBe('#1a1a2e');
    expect(AuthTheme.of(dark).inputFill).toBe('#1a1a2e');
  });

  it('compose the press-button edges over their backgrounds', () => {
    const dark = AuthTheme.of(AppTheme.dark(teal));
    // Compositing gives an opaque edge: 65 % accent over black here, and 50 % accent over white in
    // the light theme.
    expect(dark.accentEdge).toBe(over(alpha(teal.darkAccent, 0.65), '#000000'));
    expect(AuthTheme.of(AppTheme.light(teal)).accentEdge).toBe(over(alpha('#009b7d', 0.5), '#ffffff'));
  });

  it('are reachable from the theme and equal to a fresh build', () => {
    const t = AppTheme.dark(AppSkinData.of('gold'));
    // Compares by content, not identity: the stored palettes must match what a rebuild from the
    // finished theme gives, otherwise the two ways of reading them would drift apart.
    expect(t.palettes.watch).toEqual(WatchTheme.of(t));
    expect(t.palettes.auth).toEqual(AuthTheme.of(t));
  });
});
