import { Component, inject } from '@angular/core';
import { IonButton, IonContent } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { AppHeaderComponent } from '../../shared/header/app-header/app-header.component';
import { ComponentHelperService } from '../../shared/screen/component-helper.service';
import { LoggerService } from '../../core/logger/logger.service';
import { NavService } from '../../shell/nav.service';

@Component({
  selector: 'page-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  imports: [AppHeaderComponent, IonContent, IonButton, TranslatePipe],
})
export class HomePage {
  readonly className = 'HomePage';
  private readonly logger = inject(LoggerService);
  private readonly nav = inject(NavService);
  private readonly componentHelper = inject(ComponentHelperService);

  ionViewWillEnter(): void {
    this.componentHelper.setPortraitAndHideStatusBar();
  }

  ionViewDidEnter(): void {
    this.logger.info(this.className, 'Entered page: ' + this.className);
  }

  openLogin(): void {
    void this.nav.push('LoginPage');
  }
}
