/*
 * Passes a duration in milliseconds to the Haptics plug-in, or to the object given at
 * construction.
 */
import { Haptics } from '@capacitor/haptics';
import { Vibration } from '../vibration';

type HapticsPlugin = Pick<typeof Haptics, 'vibrate'>;

export class CapacitorVibration extends Vibration {
  constructor(private readonly haptics: HapticsPlugin = Haptics) {
    super();
  }

  vibrate(ms: number): Promise<void> {
    return this.haptics.vibrate({ duration: ms });
  }
}
