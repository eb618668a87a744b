/** One text style: sizes in CSS pixels, line height as a multiple of the size. */
export interface AppTextStyle {
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly letterSpacing: number;
  readonly lineHeight: number;
  readonly color: string;
}

export const textStyleNames = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const;
export type TextStyleName = (typeof textStyleNames)[number];

export type AppTextTheme = Readonly<Record<TextStyleName, AppTextStyle>>;

type Scale = Record<TextStyleName, readonly [size: number, weight: number, spacing: number, height: number]>;

// The Material Design 3 type scale.
const material3: Scale = {
  displayLarge: [57, 400, -0.25, 64 / 57],
  displayMedium: [45, 400, 0, 52 / 45],
  displaySmall: [36, 400, 0, 44 / 36],
  headlineLarge: [32, 400, 0, 40 / 32],
  headlineMedium: [28, 400, 0, 36 / 28],
  headlineSmall: [24, 400, 0, 32 / 24],
  titleLarge: [22, 400, 0, 28 / 22],
  titleMedium: [16, 500, 0.15, 24 / 16],
  titleSmall: [14, 500, 0.1, 20 / 14],
  bodyLarge: [16, 400, 0.5, 24 / 16],
  bodyMedium: [14, 400, 0.25, 20 / 14],
  bodySmall: [12, 400, 0.4, 16 / 12],
  labelLarge: [14, 500, 0.1, 20 / 14],
  labelMedium: [12, 500, 0.5, 16 / 12],
  labelSmall: [11, 500, 0.5, 16 / 11],
};

// The app's own display, headline, title, body and label faces.
const overrides: Partial<Scale> = {
  displayLarge: [72, 700, -1.2, 0.95],
  headlineLarge: [32, 700, -0.4, 1.15],
  titleLarge: [22, 600, -0.1, 1.2],
  bodyLarge: [16, 400, 0.1, 1.45],
  labelLarge: [14, 500, 0.2, 20 / 14],
  bodySmall: [12, 400, 0.2, 1.3],
};

export const AppTypography = {
  /** The app's type scale with every style painted in `color`. No font family: the platform's default. */
  textTheme(color: string): AppTextTheme {
    const c = color;
    const out = {} as Record<TextStyleName, AppTextStyle>;
    for (const name of textStyleNames) {
      const [fontSize, fontWeight, letterSpacing, lineHeight] = overrides[name] ?? material3[name];
      out[name] = Object.freeze({ fontSize, fontWeight, letterSpacing, lineHeight, color: c });
    }
    return Object.freeze(out);
  },
} as const;
