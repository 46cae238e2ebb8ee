import { Component, input, output } from '@angular/core';
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { arrowBack, close, menu, trash } from 'ionicons/icons';
import type { HeaderActionEvent, HeaderActionName } from '../header-action-event';
import { LanguageSelectorPage } from '../../language/language-selector/language-selector.page';

/** A text input; only the exact text "true" switches its part on. */
type Switch = string | boolean | null | undefined;

/** The page header: the page switches its parts on by inputs and hears every tap through `onAction`. */
@Component({
  selector: 'app-header',
  templateUrl: './app-header.component.html',
  styleUrl: './app-header.component.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, LanguageSelectorPage],
})
export class AppHeaderComponent {
  readonly className = 'AppHeaderComponent';
  readonly backButton = input<Switch>();
  readonly backButtonGrey = input<Switch>();
  readonly menuButton = input<Switch>();
  readonly crossButton = input<Switch>();
  readonly multiLang = input<Switch>();
  readonly title = input<string | null | undefined>('');
  readonly hasTitlePadding = input<unknown>(false);
  readonly helpButton = input<Switch>();
  readonly deleteButton = input<Switch>();
  readonly logo = input<Switch>();
  readonly background = input<Switch>();

  // The pages' templates bind this name.
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix
  readonly onAction = output<HeaderActionEvent>();

  readonly icons = { arrowBack, close, menu, trash };

  on(value: Switch): boolean {
    return value === 'true';
  }

  actionTriggered(actionName: HeaderActionName, event?: Event): void {
    this.onAction.emit(event === undefined ? { actionName } : { actionName, event });
  }
}
