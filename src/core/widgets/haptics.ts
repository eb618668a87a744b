import { Haptics, ImpactStyle } from '@capacitor/haptics';

// Haptics are a nicety: a device or browser without them must never break a tap.
async function impact(style: ImpactStyle): Promise<void> {
  try {
    await Haptics.impact({ style });
  } catch {
    // no vibration available
  }
}

/** The light tap of button presses, step changes and the username die. */
export function lightImpact(): Promise<void> {
  return impact(ImpactStyle.Light);
}

/** The medium bump of a form sheet's shake. */
export function mediumImpact(): Promise<void> {
  return impact(ImpactStyle.Medium);
}

/** The heavy thump of a creature's evolution. */
export function heavyImpact(): Promise<void> {
  return impact(ImpactStyle.Heavy);
}
