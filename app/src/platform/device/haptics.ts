import { Haptics, ImpactStyle } from '@capacitor/haptics';

export type HapticStrength = 'light' | 'medium' | 'heavy';

const STYLES: Record<HapticStrength, ImpactStyle> = {
  light: ImpactStyle.Light,
  medium: ImpactStyle.Medium,
  heavy: ImpactStyle.Heavy,
};

/** A short tap of the vibration motor; devices without one ignore it. */
export async function hapticImpact(strength: HapticStrength = 'light'): Promise<void> {
  try {
    await Haptics.impact({ style: STYLES[strength] });
  } catch {
    // no motor or no permission: feedback is optional
  }
}

export async function hapticSelection(): Promise<void> {
  try {
    await Haptics.selectionStart();
    await Haptics.selectionChanged();
    await Haptics.selectionEnd();
  } catch {
    // as above
  }
}
