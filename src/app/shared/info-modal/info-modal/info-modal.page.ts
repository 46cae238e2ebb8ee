import { Component, Input, type OnInit } from '@angular/core';
import { InfoModalContent } from '../info-modal-content';

/** A status line with a spinner or a tick; opened and closed only by `AppService`. */
@Component({
  selector: 'info-modal',
  templateUrl: './info-modal.page.html',
  styleUrl: './info-modal.page.scss',
})
export class InfoModalPage implements OnInit {
  readonly className = 'InfoModalPage';
  /** The opener's record (navigation parameter `data`). */
  @Input() data: InfoModalContent | undefined;
  modalContent: InfoModalContent = new InfoModalContent();

  ngOnInit(): void {
    if (this.data) this.modalContent = this.data;
  }

  hasText(text: string | undefined): boolean {
    return (text ?? '').trim() !== '';
  }
}
