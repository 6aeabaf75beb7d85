import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { FontSize } from '../font-size';

/** What the empty-list placeholder shows. */
export interface NoDataInfo {
  message: string;
  image: string;
  height: string;
}

/** The one placeholder that every list screen gives. */
export const LIST_NO_DATA: NoDataInfo = { message: 'COMMON.NO_DATA', image: '', height: '50%' };

@Component({
  selector: 'app-no-data',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, FontSize],
  template: `
    <div class="no-data" [style.height]="data().height">
      @if (data().image) {
        <img [src]="data().image" alt="" width="95" />
      }
      <p class="message" appFontSize [options]="{ page: 'common', key: 'pageTitle' }">{{ data().message | translate }}</p>
    </div>
  `,
  styles: `
    .no-data {
      width: 100%;
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
    }
    .message {
      margin: 0;
      text-align: center;
      font-weight: 600;
      letter-spacing: 0.165rem;
    }
  `,
})
export class NoData {
  readonly data = input.required<NoDataInfo>();
}
