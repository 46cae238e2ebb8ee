/*
 * Declares the entries of two side menus as data and turns a tap on one into an event. The
 * component exposes both lists and both menu ids to its template and carries out none of the
 * actions: `tap` closes the menu where the item asks for it, then emits the item's action for the
 * parent to handle. The two lists hold the same call-support object, so a change to that entry
 * reaches both menus.
 */
import { Component, inject, input, output } from '@angular/core';
import { IonContent, IonItem, IonLabel, IonList, IonMenu, MenuController } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';

export type SideMenuAction =
  'parcelList' | 'sendReturn' | 'history' | 'callSupport' | 'videoGuide' | 'deleteAccount' | 'logout';

export interface SideMenuItem {
  action: SideMenuAction;
  icon: string;
  textKey: string;
  /** The item closes the menu before its action runs; account deletion closes it itself. */
  closesMenu: boolean;
  separatorBelow?: boolean;
}

export const FULL_MENU_ID = 'fullmenu';
export const CALL_ONLY_MENU_ID = 'callonlymenu';

const CALL_SUPPORT: SideMenuItem = {
  action: 'callSupport',
  icon: 'call-support.svg',
  textKey: 'LCZ_MENU.LBL_CALL_SUPPORT',
  closesMenu: true,
};

export const FULL_MENU_ITEMS: readonly SideMenuItem[] = [
  { action: 'parcelList', icon: 'parcel.svg', textKey: 'LCZ_MENU.LBL_PARCEL_LIST', closesMenu: true },
  { action: 'sendReturn', icon: 'return.svg', textKey: 'LCZ_MENU.LBL_RETURN_PARCEL', closesMenu: true },
  { action: 'history', icon: 'history.svg', textKey: 'LCZ_MENU.LBL_HISTORY', closesMenu: true },
  CALL_SUPPORT,
  { action: 'videoGuide', icon: 'video.svg', textKey: 'LCZ_MENU.LBL_VIDEO_GUIDE', closesMenu: true },
  {
    action: 'deleteAccount',
    icon: 'delete-account.svg',
    textKey: 'LCZ_MENU.LBL_DELETE_ACCOUNT',
    closesMenu: false,
    separatorBelow: true,
  },
  { action: 'logout', icon: 'logout.svg', textKey: 'LCZ_MENU.LBL_LOGOUT', closesMenu: true },
];

export const CALL_ONLY_MENU_ITEMS: readonly SideMenuItem[] = [CALL_SUPPORT];

/** The two side menus of the root screen. They open only when a page asks; swiping never opens them. */
@Component({
  selector: 'app-side-menus',
  templateUrl: './side-menu.component.html',
  styleUrl: './side-menu.component.scss',
  imports: [IonMenu, IonContent, IonList, IonItem, IonLabel, TranslatePipe],
})
export class SideMenuComponent {
  readonly className = 'SideMenuComponent';
  private readonly menu = inject(MenuController);

  /** Id of the element the menus slide over. */
  readonly contentId = input.required<string>();
  readonly versionLabel = input('');
  readonly version = input('');
  readonly action = output<SideMenuAction>();

  readonly fullMenuId = FULL_MENU_ID;
  readonly callOnlyMenuId = CALL_ONLY_MENU_ID;
  readonly fullMenuItems = FULL_MENU_ITEMS;
  readonly callOnlyMenuItems = CALL_ONLY_MENU_ITEMS;

  /**
   * The emit waits for the close to settle: `logout` is emitted after the menu has closed, while
   * `deleteAccount` skips the close and is emitted with the menu still open.
   */
  async tap(item: SideMenuItem): Promise<void> {
    if (item.closesMenu) {
      try {
        // Called without an id, the controller closes whichever menu is open, so one call serves
        // both. A rejection is swallowed, because otherwise the tapped action would be lost.
        await this.menu.close();
      } catch {
        // a menu that is not open closes nothing
      }
    }
    this.action.emit(item.action);
  }
}
