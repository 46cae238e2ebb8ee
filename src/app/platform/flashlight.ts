/** The camera's torch, as the barcode scanner switches it. */
export abstract class Flashlight {
  abstract isAvailable(): Promise<boolean>;
  abstract switchOn(): Promise<void>;
  abstract switchOff(): Promise<void>;
}
