/** Camera statuses as the system's diagnostics report them, compared in lower case. */
export function cameraStatusOf(status: unknown): string {
  return typeof status === 'string' ? status.toLowerCase() : '';
}

export function isCameraAuthorized(status: unknown): boolean {
  const s = cameraStatusOf(status);
  return s === 'granted' || s === 'authorized';
}

/** The stored camera-asked flag: anything but a missing, empty, "false", 0 or false value means asked. */
export function wasCameraAsked(flag: unknown): boolean {
  return !(flag === undefined || flag === null || flag === '' || flag === 'false' || flag === 0 || flag === false);
}

/** Once the camera was asked for, a refused status opens the registration page on the typed tab. */
export function cameraAccessForStatus(status: unknown): boolean {
  const s = cameraStatusOf(status);
  return !(s === 'denied' || s === 'denied_always' || s === 'not_requested');
}
