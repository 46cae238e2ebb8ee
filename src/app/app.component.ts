import { Component, ElementRef, inject, viewChild, type AfterViewInit } from '@angular/core';
import { IonApp, IonNav } from '@ionic/angular/standalone';
import { TranslateService } from '@ngx-translate/core';
import { AppConstants } from './models/app-constants';
import { DevicePlatform, SplashScreen } from './platform/device-platform';
import { DataProviderService } from './services/data-provider.service';
import { LoggerService } from './services/logger.service';
import { NavService, type NavElement } from './services/nav.service';
import { HomePage } from './pages/home/home.page';

@Component({
  selector: 'app-root',
  template: `<ion-app><ion-nav #nav></ion-nav></ion-app>`,
  imports: [IonApp, IonNav],
})
export class AppComponent implements AfterViewInit {
  readonly className = 'AppComponent';
  private readonly navRef = viewChild.required('nav', { read: ElementRef });
  private readonly navService = inject(NavService);
  private readonly platform = inject(DevicePlatform);
  private readonly splash = inject(SplashScreen);
  private readonly translate = inject(TranslateService);
  private readonly dataProvider = inject(DataProviderService);
  private readonly logger = inject(LoggerService);

  ngAfterViewInit(): void {
    this.navService.attach(this.navRef().nativeElement as NavElement);
    void this.start();
  }

  private async start(): Promise<void> {
    void this.splash.hide();
    this.translate.use(AppConstants.DEFAULT_LANGUAGE_ISO);
    try {
      await this.dataProvider.initStorage(this.platform);
    } catch (err) {
      this.logger.error(this.className, 'Storage could not be opened', err);
    }
    const lang = this.dataProvider.getLanguageISO();
    if (lang === 'da' || lang === 'en') this.translate.use(lang);
    await this.navService.setRoot(HomePage);
  }
}
