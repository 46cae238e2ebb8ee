import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import type { HardwareIllustrationModel } from './hardware-illustration-model';
import { layoutFor, type HardwareLayout, type LayoutBlock } from './hardware-layouts';

/**
 * The front of the box unit the user stands at, with the compartment to use marked open. Its look
 * is the app-wide sheet's (hardware-illustration.scss); the host changes the model in place, so
 * everything is read anew at each refresh.
 */
@Component({
  selector: 'hardware-illustration',
  templateUrl: './hardware-illustration.component.html',
  imports: [NgTemplateOutlet],
  changeDetection: ChangeDetectionStrategy.Default,
})
export class HardwareIllustrationComponent {
  readonly hardwareIllustrationModel = input<HardwareIllustrationModel>({
    viewSize: '',
    hardwareId: '',
    hardwareName: '',
  });

  layout(): HardwareLayout | undefined {
    return layoutFor(this.hardwareIllustrationModel().compartmentCount);
  }

  sizeClass(): string | null {
    const size = this.hardwareIllustrationModel().viewSize;
    if (size === 'small') return 'vantlok-locker-small';
    if (size === 'large') return 'vantlok-locker-large';
    return null;
  }

  hardwareId(): string {
    const id = this.hardwareIllustrationModel().hardwareId as unknown;
    return id === null || id === undefined ? '' : String(id);
  }

  blockClasses(block: LayoutBlock): string {
    const open = this.hardwareIllustrationModel().openCompartmentId;
    return open !== null && open !== undefined && Number(open) === block.n
      ? `${block.classes} compartment-open`
      : block.classes;
  }
}
