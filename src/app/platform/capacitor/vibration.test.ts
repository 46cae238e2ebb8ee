/*
 * Checks that the requested duration reaches navigator.vibrate, which the Haptics web
 * implementation calls.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CapacitorVibration } from './vibration';

describe('CapacitorVibration over the Haptics plug-in', () => {
  afterEach(() => Reflect.deleteProperty(navigator, 'vibrate'));

  it('asks the motor for the duration given', async () => {
    const asked: unknown[] = [];
    // Configurable, so that afterEach can delete it again.
    Object.defineProperty(navigator, 'vibrate', {
      configurable: true,
      value: (pattern: unknown) => {
        asked.push(pattern);
        return true;
      },
    });
    await new CapacitorVibration().vibrate(500);
    // The duration arrives as a one-entry pattern.
    expect(asked).toEqual([[500]]);
  });
});
