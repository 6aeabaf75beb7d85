import {
  afterRenderEffect,
  ChangeDetectionStrategy,
  Component,
  computed,
  CUSTOM_ELEMENTS_SCHEMA,
  ElementRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { Router, RouterLink } from '@angular/router';
import type { ViewDidEnter, ViewWillEnter } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import {
  accessibilityOutline,
  bookOutline,
  businessOutline,
  calendarNumberOutline,
  cashOutline,
  createOutline,
  imagesOutline,
  notificationsOutline,
  videocamOutline,
} from 'ionicons/icons';
import { finalize } from 'rxjs';
import type { SwiperContainer } from 'swiper/element';

import { DeviceInfoService } from '../../core/device-info.service';
import { FeedbackService } from '../../core/feedback/feedback.service';
import { MessageCommand, MessageService } from '../../core/feedback/message.service';
import { AuthService } from '../../core/http/auth.service';
import { DashboardConfig, Slider, SliderAction, Student } from '../../core/http/models';
import { StorageService } from '../../core/store/storage.service';
import { StoreKey } from '../../core/store/store-keys';
import { DashboardService } from '../dashboard.service';
import { capitalizeWords, classLine, EMPTY_EDUCATION, isPosition, storedPosition, studentName, withPhoto } from '../student-display';
import { StudentSheet } from '../student-sheet/student-sheet';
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

/** The member area's home: the selected student, the school's slides, the tiles, student switching, language and sign-out. */
@Component({
  selector: 'app-dashboard',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar, RouterLink, StudentSheet, TranslatePipe],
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
      } @else if (!listed()) {
        <!-- The student's place, kept while the list loads, so that the tiles below do not move when it arrives. -->
        <div class="profile" aria-hidden="true"><span class="photo"></span></div>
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
                      @if (slideLink(slide); as link) {
                        <a [href]="link.url" (click)="openLink($event, link.url)">{{ link.text }}</a>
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
        @for (place of tiles(); track place.tile.path) {
          @if (place.held) {
            <li aria-hidden="true"></li>
          } @else {
            <li>
              <a [routerLink]="place.tile.path">
                <ion-icon [icon]="place.tile.icon" aria-hidden="true" />
                <span>{{ place.tile.label | translate }}</span>
              </a>
            </li>
          }
        }
      </ul>

      @if (sheetMade()) {
        <app-student-sheet
          [students]="students()"
          [current]="currentStudent()"
          [open]="switchAccount()"
          (selectStudent)="selectStudent($event)"
          (logout)="logOut()"
          (closed)="closeModal()"
        />
      }
    </ion-content>
  `,
  styleUrl: './dashboard.scss',
})
export class Dashboard implements ViewWillEnter, ViewDidEnter {
  private readonly auth = inject(AuthService);
  private readonly dashboards = inject(DashboardService);
  private readonly feedback = inject(FeedbackService);
  private readonly messages = inject(MessageService);
  private readonly storage = inject(StorageService);
  private readonly device = inject(DeviceInfoService);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);

  protected readonly students = signal<Student[]>([]);
  /** Whether the student list has been answered once, with students or not. */
  protected readonly listed = signal(false);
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
  /** The tiles shown; until the list arrives the fee tile's place is held empty, as it most often shows. */
  protected readonly tiles = computed(() => {
    const listed = this.listed();
    const hasFees = this.student()?.hasFeeStucture === true;
    return TILES.filter((tile) => !tile.needsFeeStructure || hasFees || !listed).map((tile) => ({
      tile,
      held: !listed && tile.needsFeeStructure === true,
    }));
  });

  private readonly carousel = viewChild<ElementRef<SwiperContainer>>('carousel');
  /**
   * The closed sheet is made once the screen has entered: making it, and its Ionic components, before
   * would hold back the student list's request, which Ionic's entering waits for.
   */
  protected readonly sheetMade = signal(false);

  constructor() {
    afterRenderEffect(() => {
      const carousel = this.carousel();
      if (carousel) void startCarousel(carousel.nativeElement);
    });
  }

  ionViewDidEnter(): void {
    this.sheetMade.set(true);
  }

  ionViewWillEnter(): void {
    this.getMyStudents();
    this.messages.sendMessage({ command: MessageCommand.LOGGEDIN });
    this.currentStudent.set(storedPosition(this.auth.currentStudentIndex()));
  }

  private getMyStudents(): void {
    this.auth
      .getMystudent()
      .pipe(finalize(() => this.listed.set(true)))
      .subscribe((list) => this.receiveStudents(list));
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

  protected openModal(): void {
    this.switchAccount.set(true);
  }

  protected closeModal(): void {
    this.switchAccount.set(false);
  }

  /** A slide's link, when it has one; a reply may lack the whole action (a field that did not fit is left out). */
  protected slideLink(slide: Slider): SliderAction | undefined {
    return slide.action?.url ? slide.action : undefined;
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
