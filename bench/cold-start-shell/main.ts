// The bare shell the cold-start benchmark compares the app with: the same framework versions and
// build, one root with ion-app and ion-nav, and one page.
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import {
  IonApp,
  IonContent,
  IonHeader,
  IonNav,
  IonTitle,
  IonToolbar,
  provideIonicAngular,
} from '@ionic/angular/standalone';

@Component({
  selector: 'page-bare',
  template: `<ion-header>
      <ion-toolbar color="primary"><ion-title>Bare shell</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding"><p class="bare-text">The first page.</p></ion-content>`,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
class BarePage {}

@Component({
  selector: 'bench-root',
  template: `<ion-app><ion-nav [root]="root"></ion-nav></ion-app>`,
  imports: [IonApp, IonNav],
})
class BenchRoot {
  readonly root = BarePage;
}

// The look comes from the address (`?ionic:mode=ios`), as the simulated phone's comes from its system.
bootstrapApplication(BenchRoot, {
  providers: [provideZonelessChangeDetection(), provideIonicAngular({ swipeBackEnabled: false })],
}).catch((err: unknown) => console.error(err));
