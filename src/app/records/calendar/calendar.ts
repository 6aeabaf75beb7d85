import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  ElementRef,
  inject,
  Injector,
  input,
  linkedSignal,
  model,
  output,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { chevronBackOutline, chevronForwardOutline } from 'ionicons/icons';

import {
  addDays,
  compareMonths,
  dayLabel,
  DayText,
  fromDayText,
  monthOf,
  monthTitle,
  MonthView,
  monthWeeks,
  sameMonth,
  shiftMonth,
  toDayText,
  weekDayNames,
} from './calendar-rules';

/** The kind of a day mark, also the style class that draws it. */
type MarkKind = 'absent' | 'present';

export interface DayMark {
  date: DayText;
  kind: MarkKind;
  /** The day refuses selection. */
  disabled: boolean;
}

export interface CalendarOptions {
  marks: readonly DayMark[];
}

export interface DayRange {
  from: DayText;
  to: DayText;
}

/** Reported when the calendar's own navigation shows another month; `month` from 0 (January) to 11. */
export interface MonthChange {
  month: number;
  year: number;
  /** A day within the month moved to. */
  date: DayText;
}

export type Selection = 'day' | 'range';

/** The state of range picking: a first day waiting for its last, or a finished range. */
export interface RangePick {
  start: DayText | null;
  range: DayRange | null;
}

/** A tap while picking a range: the first tap starts it, a tap on the same or a later day ends it, an earlier day starts again. */
export function pickRangeDay(start: DayText | null, day: DayText): RangePick {
  if (start !== null && day >= start) return { start: null, range: { from: start, to: day } };
  return { start: day, range: null };
}

interface DayCell {
  day: DayText;
  number: number;
  label: string;
  mark?: DayMark;
  refused: boolean;
  selected: boolean;
  between: boolean;
  today: boolean;
}

// Keyboard moves of the focused day, as in the usual date-grid pattern.
const DAY_KEYS: Record<string, number> = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -7, ArrowDown: 7 };
const MONTH_KEYS: Record<string, number> = { PageUp: -1, PageDown: 1 };

/**
 * An inline month calendar: marked days drawn by kind and refusing selection, one day or a range,
 * days exchanged as "YYYY-MM-DD", and a report when its own navigation (header buttons, or the
 * keyboard's arrows and page keys) moves to another month.
 */
@Component({
  selector: 'app-calendar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon],
  template: `
    @if (header()) {
      <div class="header">
        <ion-button fill="clear" color="dark" aria-label="Previous month" (click)="showMonth(-1)">
          <ion-icon slot="icon-only" aria-hidden="true" [icon]="icons.back" />
        </ion-button>
        <h2 aria-live="polite">{{ title() }}</h2>
        <ion-button fill="clear" color="dark" aria-label="Next month" [disabled]="atLastMonth()" (click)="showMonth(1)">
          <ion-icon slot="icon-only" aria-hidden="true" [icon]="icons.forward" />
        </ion-button>
      </div>
    }
    <table [attr.aria-label]="title()">
      <thead>
        <tr>
          @for (name of weekDays; track $index) {
            <th scope="col" [attr.aria-label]="name">{{ name[0] }}</th>
          }
        </tr>
      </thead>
      <tbody>
        @for (week of weeks(); track $index) {
          <tr>
            @for (cell of week; track $index) {
              <td [class.between]="cell?.between">
                @if (cell) {
                  <button
                    type="button"
                    class="day"
                    [class]="cell.mark?.kind"
                    [class.refused]="cell.refused"
                    [class.selected]="cell.selected"
                    [class.today]="cell.today"
                    [attr.data-day]="cell.day"
                    [attr.aria-label]="cell.label"
                    [attr.aria-pressed]="cell.selected"
                    [attr.aria-disabled]="cell.refused || null"
                    [attr.aria-current]="cell.today ? 'date' : null"
                    [tabIndex]="cell.day === focusDay() ? 0 : -1"
                    (click)="pick(cell)"
                    (keydown)="moveByKey($event)"
                  >
                    {{ cell.number }}
                  </button>
                }
              </td>
            }
          </tr>
        }
      </tbody>
    </table>
  `,
  styles: `
    :host {
      display: block;
    }
    .header {
      display: flex;
      align-items: center;
      justify-content: space-between;
    }
    h2 {
      margin: 0;
      font-size: 17px;
      font-weight: 600;
    }
    table {
      width: 100%;
      border-collapse: collapse;
      table-layout: fixed;
    }
    th {
      padding: 6px 0;
      font-size: 13px;
      font-weight: 600;
      color: #555555;
    }
    td {
      padding: 2px 0;
      height: 48px;
      text-align: center;
    }
    .day {
      width: 48px;
      height: 48px;
      border: 0;
      border-radius: 50%;
      background: transparent;
      color: #000000;
      font: inherit;
      font-size: 15px;
    }
    .day:focus-visible {
      outline: 2px solid #000000;
      outline-offset: 2px;
    }
    .today {
      font-weight: 700;
      text-decoration: underline;
    }
    td.between {
      background: rgba(128, 83, 232, 0.18);
      background-clip: content-box;
    }
    .selected {
      background: var(--ion-color-secondary);
      color: var(--ion-color-secondary-contrast);
    }
    .absent {
      background: #d33c5c;
      color: #ffffff;
    }
    .present {
      background: #84b46c;
      color: #000000;
    }
    .absent.selected,
    .present.selected {
      box-shadow: 0 0 0 3px var(--ion-color-secondary);
    }
    .refused {
      cursor: default;
    }
  `,
})
export class Calendar {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);

  readonly selection = input<Selection>('day');
  readonly options = input<CalendarOptions>({ marks: [] });
  /** Shows the calendar's own month title and month buttons. */
  readonly header = input(true);
  /** Its own navigation goes no later than the month of this day. */
  readonly lastMonth = input<DayText | null>(null);
  /** The selected day, in day selection. */
  readonly day = model<DayText | null>(null);
  /** The picked range, in range selection; empty while only its first day is picked. */
  readonly range = model<DayRange | null>(null);
  readonly monthChange = output<MonthChange>();

  protected readonly icons = { back: chevronBackOutline, forward: chevronForwardOutline };
  protected readonly weekDays = weekDayNames;
  private readonly today = toDayText(new Date());
  private readonly rangeStart = signal<DayText | null>(null);

  /** The days the value names; the month shown follows them when none of them is on screen. */
  private readonly valueDays = computed(() => {
    if (this.selection() === 'day') return this.day() ? [this.day()!] : [];
    const range = this.range();
    return range ? [range.from, range.to] : [];
  });

  protected readonly view = linkedSignal<DayText[], MonthView>({
    source: this.valueDays,
    computation: (days, previous) => {
      const shown = previous?.value;
      if (shown && (days.length === 0 || days.some((day) => sameMonth(monthOf(fromDayText(day)), shown)))) return shown;
      return monthOf(days.length ? fromDayText(days[0]) : new Date());
    },
  });

  protected readonly focusDay = linkedSignal(() => this.firstFocus(this.view()));
  protected readonly title = computed(() => monthTitle(this.view()));
  protected readonly atLastMonth = computed(() => {
    const last = this.lastMonth();
    return last !== null && compareMonths(this.view(), monthOf(fromDayText(last))) >= 0;
  });

  private readonly marks = computed(() => new Map(this.options().marks.map((mark) => [mark.date, mark])));

  protected readonly weeks = computed(() => {
    const marks = this.marks();
    return monthWeeks(this.view()).map((week) => week.map((day): DayCell | null => (day ? this.cell(day, marks.get(day)) : null)));
  });

  protected pick(cell: DayCell): void {
    if (cell.refused) return;
    this.focusDay.set(cell.day);
    if (this.selection() === 'day') {
      this.day.set(cell.day);
      return;
    }
    const { start, range } = pickRangeDay(this.rangeStart(), cell.day);
    this.rangeStart.set(start);
    this.range.set(range);
  }

  /** The header buttons: the month before or after the one shown. */
  protected showMonth(by: number): void {
    this.goTo(shiftMonth(fromDayText(this.focusDay()), by));
  }

  protected moveByKey(event: KeyboardEvent): void {
    const focus = fromDayText(this.focusDay());
    const target =
      event.key in DAY_KEYS
        ? addDays(focus, DAY_KEYS[event.key])
        : event.key in MONTH_KEYS
          ? shiftMonth(focus, MONTH_KEYS[event.key])
          : null;
    if (target === null) return;
    event.preventDefault();
    if (!this.goTo(target)) return;
    const day = toDayText(target);
    afterNextRender(() => this.host.nativeElement.querySelector<HTMLElement>(`[data-day="${day}"]`)?.focus(), {
      injector: this.injector,
    });
  }

  /** Moves the keyboard focus to a day, showing and reporting its month when that is another one; refused past the last month. */
  private goTo(date: Date): boolean {
    const month = monthOf(date);
    if (!sameMonth(month, this.view())) {
      const last = this.lastMonth();
      if (last !== null && compareMonths(month, monthOf(fromDayText(last))) > 0) return false;
      this.view.set(month);
      this.monthChange.emit({ month: month.month, year: month.year, date: toDayText(date) });
    }
    this.focusDay.set(toDayText(date));
    return true;
  }

  /** The day that takes the keyboard first: the selected one when shown, else today when shown, else the 1st. */
  private firstFocus(view: MonthView): DayText {
    const candidates = [...this.valueDays(), this.today];
    return candidates.find((day) => sameMonth(monthOf(fromDayText(day)), view)) ?? toDayText(new Date(view.year, view.month, 1));
  }

  private cell(day: DayText, mark: DayMark | undefined): DayCell {
    const range = this.range();
    const start = this.rangeStart();
    const selected =
      this.selection() === 'day' ? day === this.day() : day === start || (!!range && (day === range.from || day === range.to));
    return {
      day,
      number: fromDayText(day).getDate(),
      label: mark ? `${dayLabel(day)}, ${mark.kind}` : dayLabel(day),
      mark,
      refused: !!mark?.disabled,
      selected,
      between: !start && !!range && day > range.from && day < range.to,
      today: day === this.today,
    };
  }
}
