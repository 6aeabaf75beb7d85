import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { TranslatePipe } from '@ngx-translate/core';

/** One photo enlarged, in a dialog over the album. */
@Component({
  selector: 'app-image-viewer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonFooter, TranslatePipe],
  template: `
    <div class="photo">
      <img [src]="image()" alt="" />
    </div>
    <ion-footer>
      <ion-button expand="full" (click)="closeViewer()">{{ 'GALLERY.CLOSE' | translate }}</ion-button>
    </ion-footer>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      height: 100%;
    }
    .photo {
      flex: 1;
      min-height: 0;
      display: flex;
      align-items: center;
      justify-content: center;
      padding: 8px;
    }
    img {
      max-width: 100%;
      max-height: 100%;
      object-fit: contain;
    }
    ion-button {
      margin: 0;
    }
  `,
})
export class ImageViewer {
  /** The dialog this screen is shown in (not `modal`: Ionic sets that property on the screen itself). */
  private readonly dialog = inject(IonModalToken);

  /** The address of the photo to show. */
  readonly image = input('');

  protected closeViewer(): void {
    void this.dialog.dismiss();
  }
}
