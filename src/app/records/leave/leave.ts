import { ChangeDetectionStrategy, Component } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

import { Calendar, DayRange } from '../calendar/calendar';

/** The reasons offered, shown text and value as the school set them. */
const REASONS: readonly { text: string; value: string }[] = [
  { text: 'Sick Leave', value: 'sick' },
  { text: 'Formal', value: 'Foemal' },
  { text: 'Imformal', value: 'imformal' },
];

// Ionic marks its popover modal without giving it a role; a modal needs the dialog role and a name.
const REASON_POPOVER = { htmlAttributes: { role: 'dialog', 'aria-label': 'Select Reason' } };

/**
 * A leave request form reached only by an address. It has no submission: nothing is sent or stored,
 * and leaving the screen discards what was entered.
 */
@Component({
  selector: 'app-leave',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    Calendar,
    IonBackButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonItem,
    IonList,
    IonSelect,
    IonSelectOption,
    IonTextarea,
    IonTitle,
    IonToolbar,
    ReactiveFormsModule,
    TranslatePipe,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button defaultHref="/" /></ion-buttons>
        <ion-title>{{ 'DASHBOARD.LEAVE' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <form [formGroup]="leaveForm">
        <p class="label" id="leave-dates">Select Dates</p>
        <app-calendar
          selection="range"
          role="group"
          aria-labelledby="leave-dates"
          [range]="leaveForm.controls.date.value"
          (rangeChange)="leaveForm.controls.date.setValue($event)"
        />
        <ion-list lines="full">
          <ion-item>
            <ion-select
              formControlName="reason"
              interface="popover"
              placeholder="Select Reason"
              aria-label="Select Reason"
              [interfaceOptions]="reasonPopover"
            >
              @for (reason of reasons; track reason.value) {
                <ion-select-option [value]="reason.value">{{ reason.text }}</ion-select-option>
              }
            </ion-select>
          </ion-item>
          <ion-item>
            <ion-textarea formControlName="comments" label="Regular textarea" placeholder="Type something here" [autoGrow]="true" />
          </ion-item>
        </ion-list>
      </form>
    </ion-content>
  `,
  styles: `
    form {
      padding: 8px 8px 16px;
    }
    ion-select {
      /* Ionic's faded placeholder is too faint on the focused line. */
      --placeholder-opacity: 1;
      --placeholder-color: #4a4a4a;
    }
    .label {
      margin: 8px 8px 4px;
      font-size: 15px;
      font-weight: 600;
    }
  `,
})
export class Leave {
  protected readonly reasons = REASONS;
  protected readonly reasonPopover = REASON_POPOVER;
  protected readonly leaveForm = new FormGroup({
    date: new FormControl<DayRange | null>(null, Validators.required),
    reason: new FormControl<string | null>(null),
    comments: new FormControl(''),
  });
}
