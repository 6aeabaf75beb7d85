import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterRenderEffect,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { Router, RouterLink } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import type { ViewWillEnter } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import {
  accessibilityOutline,
  bookOutline,
  businessOutline,
  calendarNumberOutline,
  cashOutline,
  checkmarkCircleOutline,
  createOutline,
  imagesOutline,
  notificationsOutline,
  videocamOutline,
} from 'ionicons/icons';
import type { SwiperContainer } from 'swiper/element';
import { AuthService } from '../../core/auth.service';
import { DeviceInfoService } from '../../core/device-info.service';
import { FeedbackService } from '../../core/feedback.service';
import { MessageCommand, MessageService } from '../../core/message.service';
import { DashboardConfig, Student } from '../../core/models';
import { StorageService } from '../../core/storage.service';
import { StoreKey } from '../../core/store-keys';
import { DashboardService } from '../dashboard.service';
import { EMPTY_EDUCATION, capitalizeWords, classLine, isPosition, storedPosition, studentName, withPhoto } from '../student-display';
import { startCarousel } from './carousel';

interface Tile {
  label: string;
  icon: string;
  path: string;
  /** Shown only for a student with a fee structure. */
  needsFeeStructure?: boolean;
}

const TILES: readonly Tile[] = [
  { label: 'DASHBOARD.PASSBOOK_ENTRY', icon: bookOutline, path: '/app/bank-entry' },
  { label: 'DASHBOARD.FEES', icon: cashOutline, path: '/app/pay-fees', needsFeeStructure: true },
  { label: 'DASHBOARD.ATTENDENCE', icon: calendarNumberOutline, path: '/app/attendance' },
  { label: 'DASHBOARD.EXAM', icon: createOutline, path: '/app/exam' },
  { label: 'DASHBOARD.BEHAVIOR', icon: accessibilityOutline, path: '/app/behavior' },
  { label: 'DASHBOARD.NOTIFICATION', icon: notificationsOutline, path: '/app/notification' },
  { label: 'DASHBOARD.ABOUT', icon: businessOutline, path: '/app/about' },
  { label: 'DASHBOARD.IMAGE', icon: imagesOutline, path: '/app/gallery/image' },
  { label: 'DASHBOARD.VIDEO', icon: videocamOutline, path: '/app/gallery/video' },
];

/** Resting heights of the switch-account sheet; none of them is closed, so dragging never closes it. */
const SHEET_BREAKPOINTS = [0.1, 0.5, 1];
const SHEET_OPENS_AT = 0.5;

/** The member area's home: the selected student, the school's slides, the tiles, student switching, language and sign-out. */
@Component({
  selector: 'app-dashboard',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonModal,
    IonTitle,
    IonToolbar,
    RouterLink,
    TranslatePipe,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>{{ 'DASHBOARD.DASHBOARD' | translate }}</ion-title>
        <ion-buttons slot="end">
          <ion-button class="lang" fill="solid" shape="round" [attr.aria-label]="'DASHBOARD.CHANGE_LANGUAGE' | translate" (click)="toggleLang()">
            <img slot="icon-only" src="./assets/lang-change.svg" alt="" width="28" height="28" />
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
      @if (student(); as current) {
        <button type="button" class="profile" aria-haspopup="dialog" (click)="openModal()">
          <span class="lines">
            @if (profileName(); as name) {
              <span class="name">{{ name }}</span>
            }
            @if (classLine(); as line) {
              <span class="class-line">{{ line }}</span>
            }
          </span>
          <img class="photo" [src]="current.photoPath" alt="" width="64" height="64" />
        </button>
      }
    </ion-header>

    <ion-content>
      @if (dashboardConfig().sliders; as sliders) {
        <div class="slides">
          @if (sliders.length) {
            <swiper-container #carousel init="false" initial-slide="1" speed="800" pagination="true">
              @for (slide of sliders; track $index) {
                <swiper-slide>
                  <div class="slide">
                    @if (slide.title1) {
                      <b class="title1">{{ slide.title1 }}</b>
                    }
                    @if (slide.title2) {
                      <h2>{{ slide.title2 }}</h2>
                    }
                    <p class="last-line">
                      <span>{{ slide.title3 }}</span>
                      @if (slide.action.url) {
                        <a [href]="slide.action.url" (click)="openLink($event, slide.action.url)">{{ slide.action.text }}</a>
                      }
                    </p>
                  </div>
                </swiper-slide>
              }
            </swiper-container>
          }
        </div>
      }

      <ul class="tiles">
        @for (tile of tiles(); track tile.path) {
          <li>
            <a [routerLink]="tile.path">
              <ion-icon [icon]="tile.icon" aria-hidden="true" />
              <span>{{ tile.label | translate }}</span>
            </a>
          </li>
        }
      </ul>

      <ion-modal
        class="switch-account"
        [attr.aria-label]="'DASHBOARD.SWITCH_ACCOUNT' | translate"
        [isOpen]="switchAccount()"
        [breakpoints]="sheetBreakpoints"
        [initialBreakpoint]="sheetOpensAt"
        [backdropBreakpoint]="0"
        [canDismiss]="closesOnlyOnRequest"
        (didDismiss)="closeModal()"
      >
        <ng-template>
          <ion-header>
            <ion-toolbar>
              <ion-title>{{ 'DASHBOARD.SWITCH_ACCOUNT' | translate }}</ion-title>
              <ion-buttons slot="end">
                <ion-button class="close" (click)="closeModal()">{{ 'DASHBOARD.CLOSE' | translate }}</ion-button>
              </ion-buttons>
            </ion-toolbar>
          </ion-header>
          <ion-content>
            <ion-list lines="full">
              @for (row of students(); track $index) {
                <ion-item
                  button
                  [detail]="false"
                  [attr.aria-current]="$index === currentStudent() ? 'true' : null"
                  [attr.aria-label]="rowLabel(row)"
                  (click)="selectStudent($index)"
                >
                  <ion-label>{{ rowName(row) }}</ion-label>
                  @if ($index === currentStudent()) {
                    <ion-icon slot="end" [icon]="checkIcon" aria-hidden="true" />
                  }
                </ion-item>
              }
            </ion-list>
            <div class="logout">
              <button type="button" (click)="logOut()">{{ 'DASHBOARD.LOGOUT' | translate }}</button>
            </div>
          </ion-content>
        </ng-template>
      </ion-modal>
    </ion-content>
  `,
  styles: `
    ion-title {
      text-align: center;
      padding-inline-start: 64px;
    }
    /* The language mark is drawn in white, for a dark ground. */
    .lang {
      --background: #3f7d0c;
      --padding-start: 8px;
      --padding-end: 8px;
      width: 48px;
      height: 48px;
      margin-inline-end: 8px;
    }
    .lang img {
      width: 28px;
      height: 28px;
    }
    .profile {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 12px;
      width: 100%;
      padding: 10px 16px;
      border: 0;
      background: var(--ion-color-primary);
      color: #000000;
      font: inherit;
      text-align: start;
    }
    .lines {
      display: flex;
      flex-direction: column;
      gap: 4px;
      min-width: 0;
    }
    .name {
      font-size: 19px;
      font-weight: 700;
    }
    .class-line {
      font-size: 15px;
    }
    .photo {
      flex: none;
      width: 64px;
      height: 64px;
      border-radius: 50%;
      border: 2px solid #ffffff;
      object-fit: cover;
      background: #ffffff;
    }
    .slides {
      margin: 12px 12px 0;
    }
    swiper-container {
      --swiper-pagination-color: #2f5d0a;
      --swiper-pagination-bullet-inactive-color: #5f6368;
      --swiper-pagination-bullet-inactive-opacity: 0.45;
      --swiper-pagination-bottom: 6px;
    }
    .slide {
      min-height: 132px;
      padding: 14px 16px 30px;
      border-radius: 12px;
      background: var(--ion-color-light);
      border-left: 6px solid var(--ion-color-primary);
    }
    .title1 {
      display: block;
      font-size: 15px;
    }
    .slide h2 {
      margin: 6px 0;
      font-size: 20px;
    }
    /* A long text or link wraps inside the card; a link that does not fit moves to a line of its own, at the end. */
    .last-line {
      display: flex;
      flex-wrap: wrap;
      justify-content: space-between;
      align-items: center;
      column-gap: 12px;
      margin: 0;
      font-size: 14px;
    }
    .last-line span {
      min-width: 0;
      overflow-wrap: anywhere;
    }
    .last-line a {
      display: inline-flex;
      align-items: center;
      min-width: 48px;
      min-height: 48px;
      max-width: 100%;
      margin-inline-start: auto;
      color: #2f5d0a;
      font-weight: 700;
      text-align: end;
      overflow-wrap: anywhere;
    }
    .tiles {
      display: grid;
      grid-template-columns: 1fr 1fr;
      gap: 12px;
      margin: 0;
      padding: 16px 12px;
      list-style: none;
    }
    .tiles a {
      display: flex;
      align-items: center;
      gap: 10px;
      min-height: 64px;
      padding: 0 14px;
      border-radius: 12px;
      background: #ffffff;
      box-shadow: 0 1px 4px rgba(0, 0, 0, 0.18);
      color: #000000;
      text-decoration: none;
      font-size: 16px;
      white-space: nowrap;
    }
    .tiles span {
      overflow: hidden;
      text-overflow: ellipsis;
    }
    .tiles ion-icon {
      flex: none;
      font-size: 28px;
      color: #3f7d0c;
    }
    .close {
      font-weight: 700;
      text-transform: none;
    }
    .switch-account ion-title {
      padding-inline-start: 16px;
      text-align: start;
    }
    .switch-account ion-icon {
      color: #3f7d0c;
      font-size: 24px;
    }
    .logout {
      padding: 16px;
      text-align: center;
    }
    .logout button {
      min-height: 48px;
      padding: 8px 16px;
      border: 0;
      background: none;
      color: var(--ion-color-danger-shade);
      font: inherit;
      font-size: 17px;
      font-weight: 600;
    }
  `,
})
export class Dashboard implements ViewWillEnter {
  private readonly auth = inject(AuthService);
  private readonly dashboards = inject(DashboardService);
  private readonly feedback = inject(FeedbackService);
  private readonly messages = inject(MessageService);
  private readonly storage = inject(StorageService);
  private readonly device = inject(DeviceInfoService);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);

  protected readonly students = signal<Student[]>([]);
  protected readonly currentStudent = signal(-1);
  protected readonly dashboardConfig = signal<DashboardConfig>({ sliders: [], education: EMPTY_EDUCATION });
  protected readonly switchAccount = signal(false);
  protected readonly currentLang = this.feedback.getlang();

  protected readonly student = computed<Student | undefined>(() => this.students()[this.currentStudent()]);
  protected readonly profileName = computed(() => {
    const student = this.student();
    return student ? capitalizeWords(studentName(student, this.currentLang)) : '';
  });
  protected readonly classLine = computed(() => {
    const education = this.dashboardConfig().education;
    return education ? classLine(education) : '';
  });
  protected readonly tiles = computed(() => {
    const hasFees = this.student()?.hasFeeStucture === true;
    return TILES.filter((tile) => !tile.needsFeeStructure || hasFees);
  });

  protected readonly sheetBreakpoints = SHEET_BREAKPOINTS;
  protected readonly sheetOpensAt = SHEET_OPENS_AT;
  protected readonly checkIcon = checkmarkCircleOutline;
  /** Taps on the backdrop and our own closing pass; a drag does not. */
  protected readonly closesOnlyOnRequest = async (_data: unknown, role?: string): Promise<boolean> => role !== 'gesture';

  private readonly carousel = viewChild<ElementRef<SwiperContainer>>('carousel');

  constructor() {
    afterRenderEffect(() => {
      const carousel = this.carousel();
      if (carousel) void startCarousel(carousel.nativeElement);
    });
  }

  ionViewWillEnter(): void {
    this.getMyStudents();
    this.messages.sendMessage({ command: MessageCommand.LOGGEDIN });
    this.currentStudent.set(storedPosition(this.auth.currentStudentIndex()));
  }

  private getMyStudents(): void {
    this.auth.getMystudent().subscribe((list) => this.receiveStudents(list));
  }

  private receiveStudents(list: Student[]): void {
    const students = list.map((student) => withPhoto(student));
    this.students.set(students);
    if (students.length === 0) return;
    // A position left over from a longer list (or an unreadable one) falls back to the first student.
    if (!isPosition(this.currentStudent(), students.length)) {
      this.currentStudent.set(0);
      this.storage.set(StoreKey.currentIndex, '0');
    }
    this.storeSelected(students[this.currentStudent()]);
    this.loadDashboard();
  }

  private storeSelected(student: Student): void {
    this.storage.set(StoreKey.memberDisplayId, String(student.memberDisplayId));
    this.storage.set(StoreKey.memberId, String(student.memberId));
  }

  private loadDashboard(): void {
    this.dashboards.getDashboard().subscribe((config) => this.dashboardConfig.set(config));
  }

  protected rowName(student: Student): string {
    return studentName(student, this.currentLang);
  }

  /** A language without a name line still gives the row a name that screen readers can say. */
  protected rowLabel(student: Student): string | null {
    return this.rowName(student) ? null : studentName(student, 'en');
  }

  protected openModal(): void {
    this.switchAccount.set(true);
  }

  protected closeModal(): void {
    this.switchAccount.set(false);
  }

  protected openLink(event: Event, url: string): void {
    event.preventDefault();
    this.router.navigateByUrl(url).catch((error: unknown) => console.error('slide link could not be opened', url, error));
  }

  protected selectStudent(position: number): void {
    this.currentStudent.set(position);
    this.storeSelected(this.students()[position]);
    this.storage.set(StoreKey.currentIndex, String(position));
    this.loadDashboard();
    this.closeModal();
  }

  protected logOut(): void {
    this.closeModal();
    this.auth.clearUserPreference();
    queueMicrotask(() => void this.nav.navigateRoot('/'));
  }

  protected async toggleLang(): Promise<void> {
    this.storage.set(StoreKey.lang, this.storage.get(StoreKey.lang) === 'guj' ? 'en' : 'guj');
    // The restart reloads the web view, so the write must have reached the device store first.
    await this.storage.flush();
    this.device.restartApp();
  }
}
