import { HttpClient } from '@angular/common/http';
import { computed, inject, Injectable, Provider, Signal, signal } from '@angular/core';
import {
  InterpolationParameters,
  Language,
  provideTranslateService,
  TranslateLoader,
  TranslateService,
  Translation,
  TranslationObject,
} from '@ngx-translate/core';
import { catchError, finalize, Observable, of, shareReplay, tap } from 'rxjs';

/** Where the dictionaries are fetched from: `assets/i18n/<lang>.json`. */
const DICTIONARY_FILES = { prefix: 'assets/i18n/', suffix: '.json' } as const;

/**
 * Fetches a dictionary; one that cannot be fetched counts as empty, so that lookups answer with
 * keys instead of failing, and is remembered as failed (a later ask fetches it again). A dictionary
 * is fetched once, whoever asks for it first: the start-up's early fetch or the text service, which
 * often asks only after the early fetch has arrived.
 */
@Injectable({ providedIn: 'root' })
export class DictionaryLoader implements TranslateLoader {
  private readonly http = inject(HttpClient);
  private readonly failed = signal<readonly Language[]>([]);
  private readonly answered = signal(false);
  private readonly fetched = new Map<Language, Observable<TranslationObject>>();

  /** Whether a first dictionary in use has arrived or failed: the first screen waits for it. */
  readonly settled = this.answered.asReadonly();

  /** Starts fetching a dictionary before it is asked for, such as during the start-up token check. */
  prefetch(lang: Language): void {
    this.reply(lang).subscribe();
  }

  getTranslation(lang: Language): Observable<TranslationObject> {
    return this.reply(lang).pipe(finalize(() => this.answered.set(true)));
  }

  hasFailed(lang: Language): boolean {
    return this.failed().includes(lang);
  }

  private reply(lang: Language): Observable<TranslationObject> {
    const known = this.fetched.get(lang);
    if (known) return known;
    const reply = this.http.get<TranslationObject>(DICTIONARY_FILES.prefix + lang + DICTIONARY_FILES.suffix).pipe(
      tap(() => this.failed.update((langs) => langs.filter((failed) => failed !== lang))),
      catchError(() => {
        this.failed.update((langs) => [...langs, lang]);
        this.fetched.delete(lang);
        return of({});
      }),
      shareReplay(1),
    );
    this.fetched.set(lang, reply);
    return reply;
  }
}

type Reactive<T> = T | (() => T);
const read = <T>(value: Reactive<T>): T => (typeof value === 'function' ? (value as () => T)() : value);

/**
 * Texts bound on screen (the translate pipe reads them through `translate()`) stay empty until the
 * dictionary of the language in use is there, and fill in when it arrives; after a failed load they
 * stay empty rather than show their keys. Lookups made on the spot (`instant`) still answer with the
 * key when there is no text.
 */
@Injectable()
class ScreenTextService extends TranslateService {
  private readonly dictionaries = inject(DictionaryLoader);

  override translate(
    key: Reactive<string | string[]>,
    params?: Reactive<InterpolationParameters | undefined>,
    lang?: Reactive<Language | undefined>,
  ): Signal<Translation | TranslationObject> {
    const text = super.translate(key, params, lang);
    return computed(() => {
      const language = read(lang) ?? this.getCurrentLang();
      const loaded = !!language && this.hasTranslationInChain(language) && !this.dictionaries.hasFailed(language);
      return loaded ? text() : '';
    });
  }
}

/** Dictionaries fetched over HTTP, with bound texts that wait for them. */
export function provideTranslation(): Provider[] {
  return [
    ...provideTranslateService({ loader: { provide: TranslateLoader, useExisting: DictionaryLoader } }),
    { provide: TranslateService, useClass: ScreenTextService },
  ];
}
