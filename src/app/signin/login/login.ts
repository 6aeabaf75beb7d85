/*
 * Renders a form with one visible field, the mobile number, and runs the first half of the
 * sign-in. The form is built asynchronously because its value includes the device identifier, and
 * the page stays empty until the `form` signal holds it. On submit, the raw value of a valid form
 * becomes the `generateOtp` request. If the reply accepts it, the same object is handed to the
 * password dialog, which builds its own form from it; otherwise the reply's message is shown as a
 * toast.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import { FeedbackService } from '../../core/feedback/feedback.service';
import { AuthService } from '../../core/http/auth.service';
import { firstReply } from '../../core/http/first-reply';
import { SignInRequest } from '../../core/http/models';
import { SetterGetterService } from '../../core/store/setter-getter.service';
import { digitsOnly, loginRules, SignInForm, signInForm } from '../sign-in-rules';

const OTP_DIALOG_CLASS = 'otp-verification';

/** The mobile-number sign-in: asks the backend for a password, then opens the password dialog. */
@Component({
  selector: 'app-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonContent, IonInput, ReactiveFormsModule, TranslatePipe],
  template: `
    <ion-content>
      <div class="page">
        @if (form(); as form) {
          <form [formGroup]="form" (ngSubmit)="onFormSubmit()" novalidate>
            <img class="logo" src="./assets/icon/icon-240.webp" alt="" width="120" height="120" />
            <h1>{{ 'LOGIN.PAGE_TITLE' | translate }}</h1>
            <!-- A text field with a numeric keyboard: a number field would drop a leading 0. -->
            <ion-input
              formControlName="mobile"
              type="text"
              inputmode="numeric"
              autocomplete="tel-national"
              fill="outline"
              [placeholder]="'LOGIN.MOBILE_NUMBER_PLACEHOLDER' | translate"
              [attr.aria-label]="'LOGIN.MOBILE_NUMBER_PLACEHOLDER' | translate"
              (ionInput)="keepDigits(form, $event.detail.value)"
            />
            @let mobile = form.controls.mobile;
            @if (mobile.touched) {
              @if (mobile.hasError('required')) {
                <p class="error">* {{ 'LOGIN.MOBILE_NUMBER_REQUIRED' | translate }}</p>
              }
              @if (mobile.getError('minlength'); as short) {
                <p class="error">Minimal length is {{ short.requiredLength }} and actual is {{ short.actualLength }}</p>
              }
              @if (mobile.getError('maxlength'); as long) {
                <p class="error">Maximum length is {{ long.requiredLength }} and actual is {{ long.actualLength }}</p>
              }
            }
            <ion-button type="submit" expand="block">{{ 'LOGIN.SIGN_IN' | translate }}</ion-button>
          </form>
        }
      </div>
    </ion-content>
  `,
  styles: `
    .page {
      min-height: 100%;
      display: flex;
      flex-direction: column;
      justify-content: center;
      padding: 24px;
    }
    form {
      width: 100%;
      max-width: 420px;
      margin: 0 auto;
    }
    .logo {
      display: block;
      width: 120px;
      height: 120px;
      margin: 0 auto 16px;
    }
    h1 {
      margin: 0 0 24px;
      font-size: 20px;
      text-align: center;
    }
    ion-input {
      --background: #ffffff;
    }
    .error {
      margin: 6px 4px 0;
      font-size: 13px;
      color: var(--ion-color-danger-shade);
    }
    ion-button {
      margin-top: 24px;
    }
  `,
})
export class Login {
  private readonly auth = inject(AuthService);
  private readonly feedback = inject(FeedbackService);
  private readonly setterGetter = inject(SetterGetterService);
  private readonly translate = inject(TranslateService);
  /** The dialog's code stays out of the first screen but is fetched while the parent types, not after. */
  private readonly otpDialog = import('../otp-verification/otp-verification');

  /** Made once the device identifier is known; the form area waits for it. */
  protected readonly form = signal<SignInForm | null>(null);

  constructor() {
    // A constructor cannot await, so the form arrives later; the template and onFormSubmit both
    // allow for `form` being null until then.
    void this.creatForm();
  }

  async creatForm(): Promise<void> {
    const deviceId = await this.feedback.deviceId();
    // Read after the wait, so the form takes the push token as it stands then, not as it was when
    // the page opened.
    const firebaseToken = this.setterGetter.getfcmToken();
    // The group has the shape of the request, so its raw value can be sent unchanged. `otp` stays
    // blank here, since the dialog collects it.
    this.form.set(signInForm({ mobile: '', deviceId, otp: '', appSignature: '', firebaseToken }, loginRules));
  }

  async onFormSubmit(): Promise<void> {
    const form = this.form();
    if (!form) return;
    if (form.invalid) {
      // Error lines are drawn only for a touched field; without this, submitting an untouched,
      // empty form would be refused with no explanation.
      form.markAllAsTouched();
      return;
    }
    // The request leaves at once; the busy indicator comes up while it is on its way.
    void this.feedback.presentLoading();
    // A snapshot: typing while the request is under way changes neither what was sent nor the
    // number the dialog gets.
    const request = form.getRawValue();
    // A failed request has already been reported and has closed the busy indicator.
    const reply = await firstReply(this.auth.generateOtp(request));
    if (reply === undefined) return;
    // Waited for before the dialog or the toast is asked for, so that those steps keep their
    // order.
    await this.feedback.dismissLoader();
    // Only a true boolean is an acceptance; the text "false" is not.
    if (reply.isSuccess === true) await this.verifyOtp(request);
    else await this.feedback.presentToast(reply.errorMessage);
  }

  async verifyOtp(data: SignInRequest): Promise<void> {
    // The import began with the page, so this waits only if the code has not arrived yet; later
    // attempts reuse the same promise.
    const { OtpVerification } = await this.otpDialog;
    const label = this.translate.instant('FORGOT_PASSWORD.OTP_SENT_SUB_HEADING');
    // `data` must keep this name: it fills the dialog's required input, which supplies the number
    // in the title and the values for verifying and resending.
    await this.feedback.displayModal(OtpVerification, OTP_DIALOG_CLASS, { data }, undefined, label);
  }

  /** Other characters are dropped as they are typed or pasted. */
  protected keepDigits(form: SignInForm, typed: string | null | undefined): void {
    const digits = digitsOnly(typed ?? '');
    // Writes back only on a difference: "98-7" becomes "987", while "987" is left alone. A null
    // value differs from the empty string, so it sets the control to ''.
    if (digits !== typed) form.controls.mobile.setValue(digits);
  }
}
