import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { ApplicationConfig, inject, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { provideRouter, RouteReuseStrategy, withPreloading } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';

import { routes } from './app.routes';
import { DeviceInfoService } from './core/device-info.service';
import { FeedbackService } from './core/feedback/feedback.service';
import { AuthService } from './core/http/auth.service';
import { countPendingRequests } from './core/http/pending-requests';
import { requestDecorator } from './core/http/request-decorator';
import { provideIonic } from './core/start/ionic';
import { provideLaunchScreenRemoval } from './core/start/launch-screen';
import { AfterFirstScreenPreloading } from './core/start/preloading';
import { TokenCheckService } from './core/start/token-check.service';
import { StorageService } from './core/store/storage.service';
import { firstScreenCode } from './first-screen-code';
import { fetchTextFace } from './i18n/text-face';
import { DictionaryLoader, provideTranslation } from './i18n/translation';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideIonic({ useSetInputAPI: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes, withPreloading(AfterFirstScreenPreloading)),
    provideHttpClient(withFetch(), withInterceptors([countPendingRequests, requestDecorator])),
    provideTranslation(),
    provideLaunchScreenRemoval(),
    provideAppInitializer(async () => {
      const storage = inject(StorageService);
      const tokenCheck = inject(TokenCheckService);
      const auth = inject(AuthService);
      const feedback = inject(FeedbackService);
      const dictionaries = inject(DictionaryLoader);
      const device = inject(DeviceInfoService);
      const nativeReady = device.prepareNativeLayer();
      await storage.load();
      // The first screen's code, texts and face are fetched while the token check is under way, not after it.
      const lang = feedback.getlang();
      dictionaries.prefetch(lang);
      fetchTextFace(lang);
      void firstScreenCode(auth.isLoggedIn()).catch(() => undefined);
      // The sign-in screen's form waits for the device identifier, whose plugin is fetched on first use.
      if (!auth.isLoggedIn()) void device.deviceId().catch(() => undefined);
      await Promise.all([tokenCheck.refreshToken(), nativeReady]);
    }),
  ],
};
