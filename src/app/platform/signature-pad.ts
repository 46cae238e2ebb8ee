import { Injectable } from '@angular/core';
import SignaturePadSurface from 'signature_pad';

export interface SignaturePadOptions {
  minWidth: number;
  maxWidth: number;
  penColor: string;
  velocityFilterWeight: number;
  /** The surface's size in pixels, used as it stands (no device-pixel-ratio scaling). */
  width: number;
  height: number;
}

/** A drawing surface on one canvas. */
export interface SignatureSurface {
  /** Called at the end of every stroke. */
  onEnd(listener: () => void): void;
  clear(): void;
  isEmpty(): boolean;
  /** The drawing as a PNG data URL. */
  toDataURL(): string;
  /** Red, green, blue and opacity bytes of every pixel, row by row, at the surface's own size. */
  pixels(): Uint8ClampedArray;
  destroy(): void;
}

/** Makes signature surfaces: the same web code on the phone and in the browser. */
@Injectable({ providedIn: 'root', useFactory: () => new WebSignaturePad() })
export abstract class SignaturePad {
  abstract create(canvas: HTMLCanvasElement, options: SignaturePadOptions): SignatureSurface;
}

export class WebSignaturePad extends SignaturePad {
  create(canvas: HTMLCanvasElement, options: SignaturePadOptions): SignatureSurface {
    canvas.width = options.width;
    canvas.height = options.height;
    const pad = new SignaturePadSurface(canvas, {
      minWidth: options.minWidth,
      maxWidth: options.maxWidth,
      penColor: options.penColor,
      velocityFilterWeight: options.velocityFilterWeight,
      canvasContextOptions: { willReadFrequently: true },
    });
    const listeners: (() => void)[] = [];
    const ended = () => listeners.forEach((l) => l());
    pad.addEventListener('endStroke', ended);
    return {
      onEnd: (listener) => void listeners.push(listener),
      clear: () => pad.clear(),
      isEmpty: () => pad.isEmpty(),
      toDataURL: () => pad.toDataURL('image/png'),
      pixels: () => {
        const context = canvas.getContext('2d');
        if (!context) return new Uint8ClampedArray(0);
        return context.getImageData(0, 0, canvas.width, canvas.height).data;
      },
      destroy: () => {
        pad.removeEventListener('endStroke', ended);
        pad.off();
      },
    };
  }
}
