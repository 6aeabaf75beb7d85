import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import en from '../../assets/i18n/en.json';
import guj from '../../assets/i18n/guj.json';
import hin from '../../assets/i18n/hin.json';
import { provideMemoryStore } from '../../testing/fakes';
import { StorageService } from '../core/store/storage.service';
import { FontSize } from './font-size';
import { LIST_NO_DATA, NoData } from './no-data/no-data';
import { DictionaryLoader, provideTranslation } from './translation';

const dictionaries: Record<string, object> = { en, guj, hin };

function setUp() {
  TestBed.configureTestingModule({
    providers: [provideHttpClient(), provideHttpClientTesting(), provideMemoryStore(), provideTranslation()],
  });
  const http = TestBed.inject(HttpTestingController);
  const translate = TestBed.inject(TranslateService);
  const load = (lang: string) => {
    void translate.use(lang);
    http.expectOne(`assets/i18n/${lang}.json`).flush(dictionaries[lang]);
  };
  return { http, translate, load, storage: TestBed.inject(StorageService) };
}

describe('text lookup', () => {
  it('returns the key before the dictionary has arrived, then the text', () => {
    const { http, translate } = setUp();
    void translate.use('en');
    expect(translate.instant('FEES.PAY_FEES')).toBe('FEES.PAY_FEES');
    http.expectOne('assets/i18n/en.json').flush(en);
    expect(translate.instant('FEES.PAY_FEES')).toBe('Pay Fees');
  });

  it('shows the key, never another language, when the dictionary in use lacks it', () => {
    const { translate, load } = setUp();
    load('hin');
    expect(translate.instant('FEES.PAY_FEES')).toBe('FEES.PAY_FEES');
    expect(translate.instant('DASHBOARD.FEES')).toBe('Fees');
  });

  it.each([
    { lang: 'en', text: 'You have to pay minimum 500 rupees.' },
    { lang: 'guj', text: 'તમારે ઓછામાં ઓછા 500 રૂપિયા જમા કરાવવા પડશે.' },
  ])('fills {{min}} in $lang', ({ lang, text }) => {
    const { translate, load } = setUp();
    load(lang);
    expect(translate.instant('FEES.MINIMUM_AMOUNT', { min: 500 })).toBe(text);
  });

  it('completes an asynchronous lookup once the dictionary arrives', () => {
    const { http, translate } = setUp();
    void translate.use('guj');
    const result = vi.fn();
    translate.get('FORGOT_PASSWORD.OTP_SENT').subscribe(result);
    expect(result).not.toHaveBeenCalled();
    http.expectOne('assets/i18n/guj.json').flush(guj);
    expect(result).toHaveBeenCalledWith('અમે @mobile@ પર OTP મોકલ્યો છે.');
  });
});

@Component({
  selector: 'app-sized-host',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FontSize],
  template: `<span appFontSize [options]="{ page: 'common', key: 'errorMessage' }">x</span>`,
})
class SizedHost {}

describe('empty-list placeholder and font sizes', () => {
  it.each([
    { lang: 'en', size: '16px', spacing: '', message: 'No record found.!' },
    { lang: 'guj', size: '18px', spacing: 'normal', message: guj.COMMON.NO_DATA },
    { lang: 'hin', size: '18px', spacing: 'normal', message: hin.COMMON.NO_DATA },
  ])('in $lang shows the message at $size with spacing "$spacing" and no image', ({ lang, size, spacing, message }) => {
    const { load, storage } = setUp();
    storage.set('lang', lang);
    load(lang);
    const fixture = TestBed.createComponent(NoData);
    fixture.componentRef.setInput('data', LIST_NO_DATA);
    fixture.detectChanges();
    const element: HTMLElement = fixture.nativeElement;
    const text = element.querySelector<HTMLElement>('.message')!;
    expect(text.textContent?.trim()).toBe(message);
    expect(text.style.fontSize).toBe(size);
    expect(text.style.letterSpacing).toBe(spacing);
    expect(element.querySelector('img')).toBeNull();
    expect(element.querySelector<HTMLElement>('.no-data')!.style.height).toBe('50%');
  });

  it('shows the image, 95 pixels wide, when one is given', () => {
    setUp();
    const fixture = TestBed.createComponent(NoData);
    fixture.componentRef.setInput('data', { ...LIST_NO_DATA, image: 'assets/x.png' });
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('img').getAttribute('width')).toBe('95');
  });

  it('sizes for Gujarati, and stores "guj", when no language is stored (after a sign-out)', () => {
    const { storage } = setUp();
    const fixture = TestBed.createComponent(SizedHost);
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('span').style.fontSize).toBe('13px');
    expect(storage.get('lang')).toBe('guj');
  });
});

@Component({
  selector: 'app-bound-texts-host',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
  template: `
    <h1>{{ 'LOGIN.PAGE_TITLE' | translate }}</h1>
    <input [placeholder]="'LOGIN.MOBILE_NUMBER_PLACEHOLDER' | translate" [attr.aria-label]="'LOGIN.MOBILE_NO' | translate" />
  `,
})
class BoundTextsHost {}

describe('bound texts while the dictionary loads', () => {
  function start() {
    const { http, translate } = setUp();
    void translate.use('en');
    const fixture = TestBed.createComponent(BoundTextsHost);
    const shown = async () => {
      await fixture.whenStable();
      const element: HTMLElement = fixture.nativeElement;
      const input = element.querySelector('input')!;
      return [element.querySelector('h1')!.textContent, input.placeholder, input.getAttribute('aria-label')];
    };
    const request = http.expectOne('assets/i18n/en.json');
    return { translate, shown, request };
  }

  it('are empty until the dictionary arrives, then show their texts', async () => {
    const { shown, request } = start();
    expect(await shown()).toEqual(['', '', '']);
    request.flush(en);
    expect(await shown()).toEqual([en.LOGIN.PAGE_TITLE, en.LOGIN.MOBILE_NUMBER_PLACEHOLDER, en.LOGIN.MOBILE_NO]);
  });

  it('stay empty after a failed load, while lookups on the spot answer with the key', async () => {
    const { translate, shown, request } = start();
    expect(translate.instant('LOGIN.SIGN_IN')).toBe('LOGIN.SIGN_IN');
    request.error(new ProgressEvent('error'));
    expect(await shown()).toEqual(['', '', '']);
    expect(translate.instant('LOGIN.SIGN_IN')).toBe('LOGIN.SIGN_IN');
  });

  it('show the key of a text the loaded dictionary lacks', async () => {
    const { translate, request } = start();
    request.flush({ LOGIN: { SIGN_IN: 'Sign in' } });
    expect(translate.translate('LOGIN.PAGE_TITLE')()).toBe('LOGIN.PAGE_TITLE');
    expect(translate.translate('LOGIN.SIGN_IN')()).toBe('Sign in');
  });
});

describe('fetching a dictionary', () => {
  it.each([
    ['the text service asks before the early fetch', ['use', 'prefetch']],
    ['the early fetch starts before the text service asks', ['prefetch', 'use']],
  ])('one request when %s', async (_case, order) => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting(), provideTranslation()] });
    const translate = TestBed.inject(TranslateService);
    const loader = TestBed.inject(DictionaryLoader);
    for (const step of order) {
      if (step === 'use') void translate.use('guj');
      else loader.prefetch('guj');
    }
    TestBed.inject(HttpTestingController).expectOne('assets/i18n/guj.json').flush(guj);
    expect(await firstValueFrom(translate.get('LOGIN.SIGN_IN'))).toBe(guj.LOGIN.SIGN_IN);
    TestBed.inject(HttpTestingController).verify();
  });

  it('one request when the early fetch has arrived before the text service asks', async () => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting(), provideTranslation()] });
    const http = TestBed.inject(HttpTestingController);
    TestBed.inject(DictionaryLoader).prefetch('guj');
    http.expectOne('assets/i18n/guj.json').flush(guj);
    const translate = TestBed.inject(TranslateService);
    void translate.use('guj');
    http.verify();
    expect(await firstValueFrom(translate.get('LOGIN.SIGN_IN'))).toBe(guj.LOGIN.SIGN_IN);
  });

  it('fetches again after a failed fetch', () => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting(), provideTranslation()] });
    const http = TestBed.inject(HttpTestingController);
    const loader = TestBed.inject(DictionaryLoader);
    loader.prefetch('guj');
    http.expectOne('assets/i18n/guj.json').flush(null, { status: 503, statusText: 'Unavailable' });
    expect(loader.hasFailed('guj')).toBe(true);
    loader.prefetch('guj');
    http.expectOne('assets/i18n/guj.json').flush(guj);
    expect(loader.hasFailed('guj')).toBe(false);
  });
});
