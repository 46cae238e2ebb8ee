/**
 * Names the orientation choices and the asynchronous lock and unlock that concrete adapters
 * implement.
 */
export type OrientationLock = 'portrait-primary' | 'portrait' | 'landscape' | 'any';

/** Locks the screen's orientation. */
export abstract class ScreenOrientation {
  abstract lock(orientation: OrientationLock): Promise<void>;
  abstract unlock(): Promise<void>;
}
