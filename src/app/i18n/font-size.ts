import { Directive, ElementRef, inject, input, OnInit } from '@angular/core';

import { FeedbackService } from '../core/feedback/feedback.service';

export interface FontSizeOptions {
  page: string;
  key: string;
}

/** Font sizes in pixels by language, page and key. */
const FONT_SIZES: Record<string, Record<string, Record<string, number>>> = {
  en: { common: { pageTitle: 16, errorMessage: 12, button: 13 } },
  guj: { common: { pageTitle: 18, errorMessage: 13, button: 14 } },
  hin: { common: { pageTitle: 18, errorMessage: 13, button: 14 } },
};

/** Scripts whose letters must not be spread apart. */
const NORMAL_SPACING_LANGS = ['guj', 'hin'];

/**
 * Sizes a text element for the language in use. Read once: a language change reaches
 * screens through the restart that follows it.
 */
@Directive({ selector: '[appFontSize]' })
export class FontSize implements OnInit {
  readonly options = input.required<FontSizeOptions>();
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly feedback = inject(FeedbackService);

  ngOnInit(): void {
    const lang = this.feedback.getlang();
    const { page, key } = this.options();
    const size = FONT_SIZES[lang]?.[page]?.[key];
    const style = this.element.nativeElement.style;
    if (size !== undefined) style.fontSize = `${size}px`;
    if (NORMAL_SPACING_LANGS.includes(lang)) style.letterSpacing = 'normal';
  }
}
