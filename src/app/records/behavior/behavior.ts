import { ChangeDetectionStrategy, Component, computed, inject, OnInit, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

import { AuthService } from '../../core/http/auth.service';
import { BehaviourRecord } from '../../core/http/models';
import { ScreenLoad } from '../../core/http/screen-load';
import { LIST_NO_DATA, NoData } from '../../i18n/no-data/no-data';
import { ShownDatePipe } from '../../i18n/shown-date';
import { BehaviourCounts, behaviourCounts, BehaviourFilter, BehaviourLocation, BehaviourType, filterBehaviour } from './behavior-rules';

const FILTER_BUTTONS: readonly { filter: BehaviourFilter; label: string; color: string; count: keyof BehaviourCounts }[] = [
  { filter: 'ALL', label: 'BEHAVIOR.ALL', color: 'secondary', count: 'count' },
  { filter: BehaviourType.good, label: 'BEHAVIOR.GOOD', color: 'primary', count: 'goodCount' },
  { filter: BehaviourType.bad, label: 'BEHAVIOR.BAD', color: 'danger', count: 'badCount' },
];

/** The remarks on the selected student's conduct at school and in the hostel, all, good or bad. */
@Component({
  selector: 'app-behavior',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonBackButton,
    IonBadge,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonTitle,
    IonToolbar,
    NoData,
    ShownDatePipe,
    TranslatePipe,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button defaultHref="/" /></ion-buttons>
        <ion-title>{{ 'DASHBOARD.BEHAVIOR' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (!isLoading() && data().length === 0) {
        <app-no-data [data]="noData" />
      }
      <div class="filters">
        @for (button of filterButtons(); track button.filter) {
          <ion-button size="small" [color]="button.color" (click)="behavior(button.filter)">
            {{ button.label | translate }} ({{ button.count }})
          </ion-button>
        }
      </div>
      <ul class="records">
        @for (record of finalData(); track $index) {
          <li [class.good]="record.behaviorType === types.good" [class.bad]="record.behaviorType === types.bad">
            <p class="remark">{{ $index + 1 }}. {{ record.behavior }}</p>
            <div class="details">
              <span class="date">{{ record.recordDate | shownDate: 'dd/MM/yy' }}</span>
              <ion-badge [class.school]="record.location === locations.school" [class.hostel]="record.location === locations.hostel">
                {{ record.location }}
              </ion-badge>
            </div>
          </li>
        }
      </ul>
    </ion-content>
  `,
  styles: `
    .filters {
      display: flex;
      flex-wrap: wrap;
      gap: 4px;
      padding: 8px 8px 0;
    }
    .filters ion-button {
      text-transform: none;
    }
    .records {
      margin: 0;
      padding: 8px 12px 16px;
      list-style: none;
    }
    li {
      display: flex;
      justify-content: space-between;
      gap: 12px;
      margin-bottom: 10px;
      padding: 10px 12px;
      background: #ffffff;
    }
    li.good,
    li.bad {
      border: 1px solid var(--frame);
      border-left: 6px solid var(--frame);
      border-radius: 4px;
    }
    li.good {
      --frame: #84b46c;
    }
    li.bad {
      --frame: #d33c5c;
    }
    .remark {
      flex: 1;
      min-width: 0;
      margin: 0;
      font-size: 15px;
      overflow-wrap: anywhere;
    }
    /* A long place name wraps in its own column, which never takes more than a third of the box. */
    .details {
      display: flex;
      flex-direction: column;
      align-items: flex-end;
      gap: 4px;
      flex: 0 1 auto;
      max-width: 33%;
    }
    .date {
      white-space: nowrap;
      font-size: 12px;
      color: #444444;
    }
    ion-badge {
      max-width: 100%;
      font-size: 11px;
      font-weight: 500;
      white-space: normal;
      overflow-wrap: anywhere;
      text-align: end;
    }
    ion-badge.hostel {
      --background: #c4c6cc;
      --color: #000000;
    }
    ion-badge.school {
      --background: #ffc409;
      --color: #000000;
    }
  `,
})
export class Behavior implements OnInit {
  private readonly auth = inject(AuthService);

  protected readonly noData = LIST_NO_DATA;
  protected readonly types = BehaviourType;
  protected readonly locations = BehaviourLocation;
  protected readonly data = signal<BehaviourRecord[]>([]);
  protected readonly finalData = signal<BehaviourRecord[]>([]);
  private readonly screen = new ScreenLoad();
  protected readonly isLoading = this.screen.loading;
  private readonly counts = computed(() => behaviourCounts(this.data()));
  protected readonly filterButtons = computed(() => {
    const counts = this.counts();
    return FILTER_BUTTONS.map((button) => ({ ...button, count: counts[button.count] })).filter((button) => button.count > 0);
  });

  ngOnInit(): void {
    this.load();
  }

  private load(): void {
    void this.screen.load(this.auth.getBehaviour(), (records) => {
      this.data.set(records);
      this.behavior('ALL');
    });
  }

  /** Filters the list in memory; nothing is fetched again. */
  protected behavior(filter: BehaviourFilter): void {
    this.finalData.set(filterBehaviour(this.data(), filter));
  }
}
