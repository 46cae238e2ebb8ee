/*
 * Opens the language list in a popover at the tapped spot and takes over the language it closes
 * with. A tap flips the arrow state and creates the popover; its dismissal flips the state back
 * and passes on a result, if there is one. The listOpen flag spans the whole time from tap to
 * finished dismissal.
 */
import { Component, inject, signal } from '@angular/core';
import { PopoverController } from '@ionic/angular/standalone';
import type { LanguageOption } from '../language-option';
import { AppService } from '../app.service';
import { LoggerService } from '../../../core/logger/logger.service';
import { LanguageListComponent, type LanguageListResult } from '../language-list/language-list.component';

/** The language drop-down of the header: shows the language in use and opens the list. */
@Component({
  selector: 'language-selector',
  templateUrl: './language-selector.page.html',
  styleUrl: './language-selector.page.scss',
})
export class LanguageSelectorPage {
  readonly className = 'LanguageSelectorPage';
  private readonly appService = inject(AppService);
  private readonly logger = inject(LoggerService);
  private readonly popoverController = inject(PopoverController);

  readonly isCollapsed = signal(true);
  /**
   * Read once at creation; afterwards only a choice made in the popover sets it.
   */
  readonly selectedLanguage = signal<LanguageOption | undefined>(this.appService.getSelectedLanguage());
  /** A list is being opened or is open: further taps are ignored. */
  private listOpen = false;

  onToggleLanguage(event: Event): void {
    this.logger.info(this.className, 'Entered page: LanguageSelectorPage');
    // Has to come before the toggle, or an ignored tap would still turn the arrow.
    if (this.listOpen) return;
    this.isCollapsed.update((collapsed) => !collapsed);
    void this.openLanguageListPopup((result) => {
      this.selectedLanguage.set(result.language);
      this.logger.info(this.className, 'Language changed, language = ' + JSON.stringify(result));
    }, event);
    this.appService.detectChanges();
  }

  async openLanguageListPopup(callback: (result: LanguageListResult) => void, event: Event): Promise<void> {
    this.logger.info(this.className, 'openLanguageListPopup executed!');
    // Set before the first await, so a second tap during creation already finds it true.
    this.listOpen = true;
    try {
      const popover = await this.popoverController.create({
        component: LanguageListComponent,
        cssClass: 'app-language-popover',
        event,
      });
      // Both dismissal handlers are attached before present, so an early close is not missed. Data
      // is undefined when the list closes without a choice.
      void popover.onWillDismiss<LanguageListResult>().then(({ data }) => {
        this.isCollapsed.update((collapsed) => !collapsed);
        this.appService.detectChanges();
        if (data) callback(data);
      });
      // Released only after the closing has finished, so a tap during the animation opens nothing.
      void popover.onDidDismiss().then(() => (this.listOpen = false));
      await popover.present();
    } catch (err) {
      this.logger.error(this.className, 'Failed to open the language list', err);
      this.listOpen = false;
      // The tap had already set this to false; a fixed value restores the collapsed state whatever
      // happened in between.
      this.isCollapsed.set(true);
    }
  }
}
