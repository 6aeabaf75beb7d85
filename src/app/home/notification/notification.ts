import { ChangeDetectionStrategy, Component, computed, inject, OnInit, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

import { NotificationItem } from '../../core/http/models';
import { ScreenLoad } from '../../core/http/screen-load';
import { LIST_NO_DATA, NoData } from '../../i18n/no-data/no-data';
import { NotificationService } from '../notification.service';
import { noticeTime } from './notice-time';

/** The school's notices for the selected student, fetched afresh on every visit. */
@Component({
  selector: 'app-notification',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonBackButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonItem,
    IonLabel,
    IonList,
    IonNote,
    IonTitle,
    IonToolbar,
    NoData,
    TranslatePipe,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button defaultHref="/app/dashboard" /></ion-buttons>
        <ion-title>{{ 'DASHBOARD.NOTIFICATION' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (!isLoading() && notificationList().length === 0) {
        <app-no-data [data]="noData" />
      }
      <!-- Focusable, so that a keyboard can scroll a list that has nothing else to focus. -->
      <ion-list lines="full" tabindex="0" [attr.aria-label]="'DASHBOARD.NOTIFICATION' | translate">
        @for (row of rows(); track $index) {
          <ion-item>
            <ion-label class="notice">
              <h2>{{ row.title }}</h2>
              <p>{{ row.description }}</p>
            </ion-label>
            <ion-note slot="end" class="when">
              <span>{{ row.when.date }}</span>
              <span>{{ row.when.time }}</span>
            </ion-note>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
  styles: `
    .notice h2 {
      overflow: hidden;
      white-space: nowrap;
      text-overflow: ellipsis;
      font-size: 16px;
      font-weight: 600;
    }
    .notice p {
      white-space: normal;
      color: #3c3c3c;
      font-size: 14px;
    }
    .when {
      display: flex;
      flex-direction: column;
      align-items: flex-end;
      align-self: flex-start;
      gap: 2px;
      margin-top: 12px;
      color: #4a4a4a;
      font-size: 13px;
      white-space: nowrap;
    }
  `,
})
export class Notifications implements OnInit {
  private readonly notifications = inject(NotificationService);

  protected readonly notificationList = signal<NotificationItem[]>([]);
  private readonly screen = new ScreenLoad();
  protected readonly isLoading = this.screen.loading;
  protected readonly noData = LIST_NO_DATA;
  protected readonly rows = computed(() => this.notificationList().map((item) => ({ ...item, when: noticeTime(item.createdDateTime) })));

  ngOnInit(): void {
    this.getNotifications();
  }

  private getNotifications(): void {
    void this.screen.load(this.notifications.getNotification(), (list) => this.notificationList.set(list));
  }
}
