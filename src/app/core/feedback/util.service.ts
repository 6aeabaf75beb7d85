import { inject, Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

@Injectable({ providedIn: 'root' })
export class UtilService {
  private readonly translate = inject(TranslateService);

  /** Looks the key up once its dictionary has loaded and fills the first occurrence of the token. */
  getMessageWithReplace(key: string, token: string, value: string | number, result: (text: string) => void): void {
    this.translate.get(key).subscribe((text: string) => result(text.replace(token, () => String(value))));
  }
}
