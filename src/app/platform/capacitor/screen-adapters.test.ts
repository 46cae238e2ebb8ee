/*
 * Runs the geolocation adapter through the plug-in's web implementation, with the browser's
 * position service replaced, to check the options passed down and the fix or error coming back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CapacitorGeolocation } from './screen-adapters';

type Success = (position: { timestamp: number; coords: Partial<GeolocationCoordinates> }) => void;

/** The browser's position service under the plug-in's web implementation. */
function browserGeolocation(answer: (success: Success, failure: (e: unknown) => void) => void) {
  // Returned while still empty and filled by later requests, so a test reads it after the call.
  const asked: PositionOptions[] = [];
  // It has to be configurable, or the clean-up after each case could not delete it and the next
  // case could not define it again.
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: {
      getCurrentPosition: (success: Success, failure: (e: unknown) => void, options: PositionOptions) => {
        asked.push(options);
        // The case decides whether the request succeeds or fails by the callback it calls.
        answer(success, failure);
      },
    },
  });
  return asked;
}

describe('CapacitorGeolocation over the Geolocation plug-in', () => {
  afterEach(() => Reflect.deleteProperty(navigator, 'geolocation'));

  it('passes the options on and maps the fix', async () => {
    const asked = browserGeolocation((success) =>
      success({ timestamp: 1700000000000, coords: { latitude: 55.68, longitude: 12.57, accuracy: 12 } }),
    );
    const fix = await new CapacitorGeolocation().getCurrentPosition({
      enableHighAccuracy: true,
      timeout: 15000,
      maximumAge: 3000,
    });
    // The fix is flat: the coordinates move up beside the timestamp, and nothing else is carried
    // over.
    expect(fix).toEqual({ latitude: 55.68, longitude: 12.57, accuracy: 12, timestamp: 1700000000000 });
    expect(asked).toEqual([{ enableHighAccuracy: true, timeout: 15000, maximumAge: 3000 }]);
  });

  it('a position service that fails fails the fix', async () => {
    // Code 3 is the browser's timeout error; the adapter must let it through with its code intact.
    browserGeolocation((_success, failure) => failure({ code: 3, message: 'Timeout expired' }));
    await expect(new CapacitorGeolocation().getCurrentPosition({ enableHighAccuracy: true })).rejects.toMatchObject({
      code: 3,
    });
  });
});
