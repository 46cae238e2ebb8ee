import { SignaturePad, type SignaturePadOptions, type SignatureSurface } from '../app/platform/signature-pad';

/** A surface without a canvas (jsdom has none): a test inks a number of pixels and ends the stroke. */
export class FakeSignatureSurface implements SignatureSurface {
  inked = 0;
  destroyed = false;
  /** What `toDataURL` answers, or an error it throws. */
  dataUrl: string | Error = 'data:image/png;base64,iVBORw0KGgoFAKE';
  private listeners: (() => void)[] = [];

  constructor(readonly options: SignaturePadOptions) {}

  onEnd(listener: () => void): void {
    this.listeners.push(listener);
  }
  clear(): void {
    this.inked = 0;
  }
  isEmpty(): boolean {
    return this.inked === 0;
  }
  toDataURL(): string {
    if (this.dataUrl instanceof Error) throw this.dataUrl;
    return this.dataUrl;
  }
  pixels(): Uint8ClampedArray {
    const data = new Uint8ClampedArray(this.options.width * this.options.height * 4);
    for (let i = 0; i < Math.min(this.inked, this.options.width * this.options.height); i++) data[i * 4 + 3] = 1;
    return data;
  }
  destroy(): void {
    this.destroyed = true;
  }

  /** One stroke that leaves `pixels` more inked pixels. */
  stroke(pixels: number): void {
    this.inked += pixels;
    this.listeners.forEach((l) => l());
  }
}

export class FakeSignaturePad extends SignaturePad {
  surfaces: FakeSignatureSurface[] = [];

  create(_canvas: HTMLCanvasElement, options: SignaturePadOptions): SignatureSurface {
    const surface = new FakeSignatureSurface(options);
    this.surfaces.push(surface);
    return surface;
  }

  get last(): FakeSignatureSurface | undefined {
    return this.surfaces.at(-1);
  }
}
