import type { ActionSheetController } from '@ionic/angular/standalone';
import { NAVIGATION_APPS, type NavigationAppChooser } from './navigation-app-launcher';

/** The choice among several navigation apps as an action sheet of their names. */
export function actionSheetChooser(sheets: Pick<ActionSheetController, 'create'>): NavigationAppChooser {
  return async (apps) => {
    const sheet = await sheets.create({
      cssClass: 'vl-navigation-apps',
      buttons: apps.map((name) => ({ text: NAVIGATION_APPS[name]?.label ?? name, data: name })),
    });
    await sheet.present();
    const { data } = await sheet.onDidDismiss<string>();
    return typeof data === 'string' ? data : undefined;
  };
}
