/*
 * Shows the languages in a popover and hands the tapped one back to whoever opened it. A tap
 * collapses the arrow, starts the switch through AppService and closes the popover with a
 * LanguageListResult, without waiting for the language file to load.
 */
import { ChangeDetectorRef, Component, ElementRef, inject, type OnInit } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonCard, IonItem, IonLabel, PopoverController } from '@ionic/angular/standalone';
import { TranslateService } from '@ngx-translate/core';
import type { LanguageOption } from '../language-option';
import { AppService } from '../app.service';
import { LoggerService } from '../../../core/logger/logger.service';

/** What the language popover closes with. */
export interface LanguageListResult {
  language: LanguageOption;
}

/** The list of languages in the selector's popover; a tap applies the language and closes it. */
@Component({
  selector: 'language-list',
  templateUrl: './language-list.component.html',
  styleUrl: './language-list.component.scss',
  imports: [IonCard, IonItem, IonLabel],
})
export class LanguageListComponent implements OnInit {
  readonly className = 'LanguageListComponent';
  private readonly appService = inject(AppService);
  private readonly logger = inject(LoggerService);
  private readonly popoverController = inject(PopoverController);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  /**
   * The arrow is looked up by id in the whole document, not in this component's template; it stays
   * null when absent, and the class change is then skipped.
   */
  private arrowImage: HTMLElement | null = null;

  constructor() {
    // The list reads the language in use afresh; a file that finishes loading later must refresh it.
    const changes = inject(ChangeDetectorRef);
    // takeUntilDestroyed without an argument needs an injection context, so the subscription has
    // to be made in the constructor.
    inject(TranslateService)
      .onLangChange.pipe(takeUntilDestroyed())
      .subscribe(() => changes.markForCheck());
  }

  ngOnInit(): void {
    this.arrowImage = document.getElementById('language_button_image');
  }

  /**
   * Builds fresh options on each call, so the selected flags follow the stored language code.
   */
  languages(): LanguageOption[] {
    return this.appService.getLanguages();
  }

  onItemSelect(option: LanguageOption): void {
    this.logger.info(this.className, 'onLanguageChange executed!', 'language = ' + JSON.stringify(option));
    this.updateLanguageIconCSSClass();
    this.appService.setLanguage(option.iso);
    const result: LanguageListResult = { language: option };
    // Closes the very popover that holds this list; the controller is the fallback when the host
    // stands in none.
    const popover = this.host.nativeElement.closest('ion-popover');
    void (popover ? popover.dismiss(result) : this.popoverController.dismiss(result));
  }

  /**
   * May run twice for one choice, on the tap and on leaving; repeating it changes nothing.
   */
  updateLanguageIconCSSClass(): void {
    if (!this.arrowImage) return;
    this.arrowImage.classList.remove('icon-arrow-expand');
    this.arrowImage.classList.add('icon-arrow-collapse');
  }

  ionViewWillLeave(): void {
    this.logger.info(this.className, 'ionViewWillLeave');
    this.updateLanguageIconCSSClass();
  }
}
