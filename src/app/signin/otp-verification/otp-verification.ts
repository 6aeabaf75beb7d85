import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, inject, input, OnInit, signal, viewChild } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import type { ViewDidEnter } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInputOtp } from '@ionic/angular/ion-input-otp';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { closeCircleOutline } from 'ionicons/icons';

import { FeedbackService, FeedbackText } from '../../core/feedback/feedback.service';
import { UtilService } from '../../core/feedback/util.service';
import { AuthService } from '../../core/http/auth.service';
import { firstReply } from '../../core/http/first-reply';
import { SignInRequest } from '../../core/http/models';
import { SetterGetterService } from '../../core/store/setter-getter.service';
import { StorageService } from '../../core/store/storage.service';
import { StoreKey } from '../../core/store/store-keys';
import { TopicsAfterSignIn } from '../../device/topics-after-sign-in';
import { FontSize } from '../../i18n/font-size';
import { countdownLabel, dialogRules, OTP_LENGTH, RESEND_WAIT_SECONDS, retypedCode, SignInForm, signInForm } from '../sign-in-rules';

const MEMBER_HOME = '/app/dashboard';

const TICK_MS = 1000;

/** The one-time-password dialog: verifies the password and signs the parent in. */
@Component({
  selector: 'app-otp-verification',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FontSize, IonButton, IonIcon, IonInputOtp, ReactiveFormsModule, TranslatePipe],
  template: `
    <div class="heading">
      <h2>{{ title() }}</h2>
      <ion-button fill="clear" color="dark" [attr.aria-label]="'DASHBOARD.CLOSE' | translate" (click)="closeModal()">
        <ion-icon slot="icon-only" aria-hidden="true" [icon]="closeIcon" />
      </ion-button>
    </div>
    <p class="sub-heading">{{ 'FORGOT_PASSWORD.OTP_SENT_SUB_HEADING' | translate }}</p>
    <form [formGroup]="form" (ngSubmit)="onFormSubmit()" novalidate>
      <ion-input-otp
        type="number"
        pattern="[0-9]"
        fill="outline"
        size="small"
        [length]="otpLength"
        (ionInput)="onOtpChange($event.detail.value)"
        (beforeinput)="retype($event)"
      />
      @if (isSubmitted() && !form.controls.otp.value) {
        <p class="error" appFontSize [options]="{ page: 'common', key: 'errorMessage' }">
          * {{ 'FORGOT_PASSWORD.OTP_REQUIRED' | translate }}
        </p>
      }
      @if (isSubmitted() && form.controls.mobile.invalid) {
        <p class="error">Enter a 10-digit mobile number starting with 6, 7, 8 or 9.</p>
      }
      <hr />
      <ion-button class="verify" type="submit" expand="block" appFontSize [options]="{ page: 'common', key: 'button' }">
        {{ 'FORGOT_PASSWORD.VERIFY_OTP_CHANGE_PASSWORD' | translate }}
      </ion-button>
      <ion-button class="resend" type="button" expand="block" size="small" color="light" [disabled]="timerOn()" (click)="resendOtp()">
        {{ timerOn() ? resendTimer() : ('FORGOT_PASSWORD.RESEND_OTP' | translate) }}
      </ion-button>
    </form>
  `,
  styles: `
    :host {
      display: block;
      padding: 16px 16px 20px;
      background: #ffffff;
      color: #000000;
    }
    .heading {
      display: flex;
      align-items: center;
      gap: 8px;
    }
    h2 {
      flex: 1;
      margin: 0;
      font-size: 16px;
      text-transform: uppercase;
    }
    .heading ion-button {
      margin: 0;
      --padding-start: 4px;
      --padding-end: 4px;
    }
    .sub-heading {
      margin: 8px 0 16px;
    }
    ion-input-otp {
      --background: #ffffff;
      margin: 0;
    }
    .error {
      margin: 0 0 8px;
      font-size: 13px;
      color: var(--ion-color-danger-shade);
    }
    hr {
      margin: 12px 0;
      border: 0;
      border-top: 1px solid #d7d8da;
    }
    .verify,
    .resend {
      text-transform: uppercase;
    }
  `,
})
export class OtpVerification implements OnInit, ViewDidEnter {
  readonly data = input.required<SignInRequest>();

  private readonly auth = inject(AuthService);
  private readonly feedback = inject(FeedbackService);
  private readonly util = inject(UtilService);
  private readonly translate = inject(TranslateService);
  private readonly storage = inject(StorageService);
  private readonly setterGetter = inject(SetterGetterService);
  private readonly topics = inject(TopicsAfterSignIn);
  /** The dialog this screen is shown in (not `modal`: Ionic sets that property on the screen itself). */
  private readonly dialog = inject(IonModalToken);
  private readonly nav = inject(NavController);
  private readonly otpInput = viewChild.required(IonInputOtp);
  private readonly otpElement = viewChild.required(IonInputOtp, { read: ElementRef<HTMLIonInputOtpElement> });

  protected readonly closeIcon = closeCircleOutline;
  protected readonly otpLength = OTP_LENGTH;

  protected readonly title = signal('');
  protected readonly timerOn = signal(true);
  protected readonly resendTimer = signal('');
  protected readonly isSubmitted = signal(false);
  protected form!: SignInForm;

  private nextTick: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    // The countdown belongs to the dialog: closing it ends the chain.
    inject(DestroyRef).onDestroy(() => {
      this.timerOn.set(false);
      clearTimeout(this.nextTick);
    });
  }

  ngOnInit(): void {
    const data = this.data();
    this.util.getMessageWithReplace('FORGOT_PASSWORD.OTP_SENT', '@mobile@', data.mobile, (text) => this.title.set(text));
    this.form = signInForm({ ...data, otp: '', firebaseToken: this.setterGetter.getfcmToken() }, dialogRules);
    this.timer(RESEND_WAIT_SECONDS);
  }

  /**
   * On a slow phone the parent (or the message's autofill) may have typed while the dialog slid in:
   * the focus goes to the first empty box, as Ionic picks it, not back to a filled first box, where
   * the next digit would replace the first.
   */
  ionViewDidEnter(): void {
    void this.otpInput().setFocus();
  }

  timer(secondsLeft: number): void {
    this.util.getMessageWithReplace('FORGOT_PASSWORD.RESEND_IN', '@timer@', countdownLabel(secondsLeft), (text) =>
      this.resendTimer.set(text),
    );
    const next = secondsLeft - 1;
    if (next >= 0 && this.timerOn()) this.nextTick = setTimeout(() => this.timer(next), TICK_MS);
    else this.timerOn.set(false);
  }

  closeModal(): void {
    void this.dialog.dismiss(undefined, 'close');
  }

  onOtpChange(digits: string | null | undefined): void {
    this.form.controls.otp.setValue(digits ?? '');
  }

  /**
   * Ionic changes a filled box's digit in place and stays on it, so after a wrong password the
   * parent would have to delete every digit before typing the right one. Typed into a filled box,
   * a digit replaces it and moves on; Ionic keeps empty boxes, pastes and deletions.
   */
  protected retype(event: InputEvent): void {
    const otp = this.otpElement().nativeElement;
    const index = [...otp.querySelectorAll('input')].indexOf(event.target as HTMLInputElement);
    const code = String(otp.value ?? '');
    if (event.inputType !== 'insertText' || index < 0 || !code[index]) return;
    const retyped = retypedCode(code, index, event.data ?? '');
    if (!retyped) return;
    event.preventDefault();
    otp.value = retyped.code;
    this.onOtpChange(retyped.code);
    void this.otpInput().setFocus(retyped.focus);
  }

  async onFormSubmit(): Promise<void> {
    this.isSubmitted.set(true);
    if (this.form.invalid) {
      this.form.markAllAsTouched();
      return;
    }
    // The code leaves at once, and the busy indicator comes up while it is on its way; on a sign-in the
    // dashboard opens as the indicator goes. Waited for, each animation held a slow phone's path up.
    void this.feedback.presentLoading();
    // A failed request has already been reported; the dialog stays open and the countdown goes on.
    const reply = await firstReply(this.auth.verifyOtp(this.form.getRawValue()));
    if (reply === undefined) return;
    if (reply.isSuccess === true && reply.apiTokenKey) {
      void this.feedback.dismissLoader();
      void this.dialog.dismiss();
      this.storage.set(StoreKey.accessToken, reply.apiTokenKey);
      void this.topics.refresh();
      void this.nav.navigateRoot(MEMBER_HOME);
    } else {
      await this.feedback.dismissLoader();
      // Success without a token cannot sign anyone in.
      await this.feedback.presentToast(reply.isSuccess === true ? FeedbackText.somethingWentWrong : reply.errorMessage);
    }
  }

  async resendOtp(): Promise<void> {
    if (this.timerOn()) return;
    this.timerOn.set(true);
    this.timer(RESEND_WAIT_SECONDS);
    await this.feedback.presentLoading();
    const reply = await firstReply(this.auth.generateOtp(this.form.getRawValue()));
    if (reply === undefined) return;
    await this.feedback.dismissLoader();
    const sent = reply.isSuccess === true;
    await this.feedback.presentToast(sent ? this.translate.instant('FORGOT_PASSWORD.SUCESS_MESSAGE') : reply.errorMessage);
  }
}
