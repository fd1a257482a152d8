// The date and time pickers of the birth form: small dialogs around the platform's own date and
// time inputs, with the texts of the current locale. Each resolves with the choice, or undefined
// when it is cancelled (a tap outside, back, or 取消).
import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import type { AppLang } from '../l10n/app_strings';
import { navigator } from '../platform/navigator';
import { formatDateText, formatTimeText, type TimeOfDay } from './birth_form';

interface PickerTexts {
  dateTitle: string;
  timeTitle: string;
  ok: string;
  cancel: string;
  dateOutOfRange: (first: string, last: string) => string;
  badTime: string;
}

const TEXTS: Record<AppLang, PickerTexts> = {
  zhHant: {
    dateTitle: '選擇日期',
    timeTitle: '選擇時間',
    ok: '確定',
    cancel: '取消',
    dateOutOfRange: (first, last) => `請選擇 ${first} 至 ${last} 之間的日期`,
    badTime: '請選擇時間',
  },
  zhHans: {
    dateTitle: '选择日期',
    timeTitle: '选择时间',
    ok: '确定',
    cancel: '取消',
    dateOutOfRange: (first, last) => `请选择 ${first} 至 ${last} 之间的日期`,
    badTime: '请选择时间',
  },
};

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME_TEXT = /^(\d{2}):(\d{2})(?::\d{2})?$/;

/** A YYYY-MM-DD text as a local date; undefined for anything else or an impossible day. */
export function parseDateText(text: string): Date | undefined {
  const m = DATE_TEXT.exec(text);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(2000, 0, 1);
  date.setFullYear(y, mo - 1, d);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return undefined;
  return date;
}

/** An HH:MM text as a time of day; undefined for anything else. */
export function parseTimeText(text: string): TimeOfDay | undefined {
  const m = TIME_TEXT.exec(text);
  if (!m) return undefined;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  return hour <= 23 && minute <= 59 ? { hour, minute } : undefined;
}

function DatePickerContent({
  initial,
  first,
  last,
  texts,
  close,
}: {
  initial: string;
  first: string;
  last: string;
  texts: PickerTexts;
  close: (value?: Date) => void;
}) {
  const [value, setValue] = useState(initial);
  const parsed = parseDateText(value);
  // YYYY-MM-DD texts compare in date order.
  const inRange = parsed !== undefined && value >= first && value <= last;
  return (
    <>
      <DialogTitle>{texts.dateTitle}</DialogTitle>
      <DialogContent>
        <TextField
          type="date"
          value={value}
          onChange={(e) => setValue(e.target.value)}
          error={!inRange}
          helperText={inRange ? ' ' : texts.dateOutOfRange(first, last)}
          slotProps={{ htmlInput: { min: first, max: last, 'aria-label': texts.dateTitle } }}
          fullWidth
          autoFocus
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>{texts.cancel}</Button>
        <Button onClick={() => close(parsed)} disabled={!inRange}>
          {texts.ok}
        </Button>
      </DialogActions>
    </>
  );
}

function TimePickerContent({ initial, texts, close }: { initial: string; texts: PickerTexts; close: (value?: TimeOfDay) => void }) {
  const [value, setValue] = useState(initial);
  const parsed = parseTimeText(value);
  return (
    <>
      <DialogTitle>{texts.timeTitle}</DialogTitle>
      <DialogContent>
        <TextField
          type="time"
          value={value}
          onChange={(e) => setValue(e.target.value)}
          error={!parsed}
          helperText={parsed ? ' ' : texts.badTime}
          slotProps={{ htmlInput: { step: 60, 'aria-label': texts.timeTitle } }}
          fullWidth
          autoFocus
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>{texts.cancel}</Button>
        <Button onClick={() => close(parsed)} disabled={!parsed}>
          {texts.ok}
        </Button>
      </DialogActions>
    </>
  );
}

/** Opens the date picker: first and last day as given, starting at `initial` (kept within them). */
export function showBirthDatePicker(opts: { initial: Date; first: Date; last: Date; lang: AppLang }): Promise<Date | undefined> {
  const first = formatDateText(opts.first);
  const last = formatDateText(opts.last);
  let initial = formatDateText(opts.initial);
  if (initial < first) initial = first;
  if (initial > last) initial = last;
  const texts = TEXTS[opts.lang] ?? TEXTS.zhHant;
  return navigator.showDialog<Date>((close) => <DatePickerContent initial={initial} first={first} last={last} texts={texts} close={close} />);
}

/** Opens the time picker at `initial`. */
export function showBirthTimePicker(opts: { initial: TimeOfDay; lang: AppLang }): Promise<TimeOfDay | undefined> {
  const texts = TEXTS[opts.lang] ?? TEXTS.zhHant;
  return navigator.showDialog<TimeOfDay>((close) => <TimePickerContent initial={formatTimeText(opts.initial)} texts={texts} close={close} />);
}
