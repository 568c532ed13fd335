/*
 * Keeps one reactive state object for all overlays and, beside it, the handler or promise resolver
 * waiting for each answer. An opening method fills its slice of the state, stores the handler and
 * calls open; the view later reports the user's choice to the matching method, which closes the
 * overlay and passes the answer on. The order list records what is open, so that Back can cancel
 * the newest. Toast and progress stay outside that list, and only the toast has a timer.
 */
import { reactive } from 'vue';
import type {
  ActionSheetOptions,
  ButtonDialogOptions,
  ConfirmBoxOptions,
  ListPickerColumn,
  ToastOptions,
} from '../types';
import type { CascadeColumn } from '../pickers/cascadeTypes';

/**
 * Each name is also a key of OverlayState, which lets open and close reach the right slice by
 * name; a new kind needs both, and a case in dismissTop.
 */
export type OverlayName = 'box' | 'buttonDialog' | 'alert' | 'sheet' | 'listPicker' | 'datePicker' | 'cascadePicker';

export const TOAST_DEFAULT_MS = 2000;
export const CANCEL_TEXT = '取消';
export const CONFIRM_TEXT = '确定';

export interface OverlayState {
  toast: { show: boolean; message: string; position: 'top' | 'middle' | 'bottom'; duration: number; seq: number };
  progress: { show: boolean; text: string };
  box: { show: boolean; title: string; msg: string; buttons: [string, string] };
  buttonDialog: { show: boolean; title: string; msg: string; buttons: string[] };
  alert: { show: boolean; title: string; msg: string; buttonText: string };
  sheet: { show: boolean; title: string; cancelTitle: string; buttons: string[] };
  listPicker: { show: boolean; title: string; columns: ListPickerColumn[]; value: Array<string | number> };
  datePicker: { show: boolean; type: 'date' | 'year'; title: string; min: Date; max: Date; value: string[] };
  cascadePicker: { show: boolean; title: string; columns: CascadeColumn[] };
  /** Open dialogs, sheets and pickers, oldest first: Back closes the last one. */
  order: OverlayName[];
}

/**
 * The state behind every toast, dialog, sheet and picker; HostOverlays draws it. One of each kind
 * is open at a time: a new one replaces the one before (whose handler is then never called).
 */
export class Overlays {
  /**
   * Readonly fixes only the reference: the slices are changed in place, and that is what makes the
   * view update.
   */
  readonly state: OverlayState = reactive({
    toast: { show: false, message: '', position: 'bottom', duration: TOAST_DEFAULT_MS, seq: 0 },
    progress: { show: false, text: '' },
    box: { show: false, title: '', msg: '', buttons: ['', ''] },
    buttonDialog: { show: false, title: '', msg: '', buttons: [] },
    alert: { show: false, title: '', msg: '', buttonText: CONFIRM_TEXT },
    sheet: { show: false, title: '', cancelTitle: CANCEL_TEXT, buttons: [] },
    listPicker: { show: false, title: '', columns: [], value: [] },
    datePicker: { show: false, type: 'date', title: '', min: new Date(0), max: new Date(), value: [] },
    cascadePicker: { show: false, title: '', columns: [] },
    order: [],
  });

  /**
   * Handlers and resolvers are null while nobody waits. They are cleared when an answer is
   * delivered, except the box's, which serves repeated taps until the box closes.
   */
  private boxCb: ((button: 'left' | 'right') => void) | null = null;
  private dialogCb: ((index: number) => void) | null = null;
  private alertCb: (() => void) | null = null;
  private sheetCb: ((index: number) => void) | null = null;
  private listResolve: ((v: ListPickerColumn | null) => void) | null = null;
  private dateResolve: ((v: string | null) => void) | null = null;
  private cascadeResolve: ((v: [number, number] | null) => void) | null = null;

  private toastTimer: ReturnType<typeof setTimeout> | null = null;

  /** A new toast replaces the one on show and starts its own time. */
  toast(msg: string, opts: ToastOptions = {}): void {
    const t = this.state.toast;
    t.message = msg;
    t.position = opts.position ?? 'bottom';
    t.duration = opts.duration ?? TOAST_DEFAULT_MS;
    t.seq += 1;
    t.show = true;
    if (this.toastTimer !== null) clearTimeout(this.toastTimer);
    // The timer keeps the number of its own toast, so it can close that one only. A duration of 0
    // or less starts no timer, and the toast stays until it is replaced or closed by another call.
    const seq = t.seq;
    this.toastTimer = t.duration > 0 ? setTimeout(() => this.toastClosed(seq), t.duration) : null;
  }

  toastClosed(seq: number): void {
    // Ignores a late close for an older toast: if number 4 is reported closed while 5 is on show,
    // 5 stays.
    if (this.state.toast.seq !== seq) return;
    this.state.toast.show = false;
    if (this.toastTimer !== null) clearTimeout(this.toastTimer);
    this.toastTimer = null;
  }

  showProgress(text: string): void {
    this.state.progress.text = text;
    this.state.progress.show = true;
  }

  hideProgress(): void {
    this.state.progress.show = false;
  }

  confirmBox(opts: ConfirmBoxOptions, cb: (button: 'left' | 'right') => void): void {
    // The buttons are copied, so a later change to the caller's array does not alter the open box.
    Object.assign(this.state.box, { title: opts.title, msg: opts.msg, buttons: [...opts.buttons] });
    this.boxCb = cb;
    this.open('box');
  }

  /** A tap on one of the box's buttons: the box stays open until it is closed by name. */
  boxButton(button: 'left' | 'right'): void {
    if (this.state.box.show) this.boxCb?.(button);
  }

  closeBox(): void {
    this.boxCb = null;
    this.close('box');
  }

  buttonDialog(opts: ButtonDialogOptions, cb: (index: number) => void): void {
    Object.assign(this.state.buttonDialog, { title: opts.title, msg: opts.msg ?? '', buttons: [...opts.buttons] });
    this.dialogCb = cb;
    this.open('buttonDialog');
  }

  dialogButton(index: number): void {
    if (!this.state.buttonDialog.show) return;
    // The handler is taken out first and called last. If it ran before the close, a dialog it
    // opened itself would be hidden at once; clearing it also makes a second tap harmless.
    const cb = this.dialogCb;
    this.dialogCb = null;
    this.close('buttonDialog');
    cb?.(index);
  }

  alert(opts: { title: string; msg?: string; buttonText?: string }, cb?: () => void): void {
    Object.assign(this.state.alert, {
      title: opts.title,
      msg: opts.msg ?? '',
      buttonText: opts.buttonText ?? CONFIRM_TEXT,
    });
    this.alertCb = cb ?? null;
    this.open('alert');
  }

  alertConfirmed(): void {
    if (!this.state.alert.show) return;
    // Same order as in dialogButton, so the handler may open another alert. Back ends here too,
    // which means dismissing an alert counts as confirming it.
    const cb = this.alertCb;
    this.alertCb = null;
    this.close('alert');
    cb?.();
  }

  actionSheet(opts: ActionSheetOptions, cb: (index: number) => void): void {
    Object.assign(this.state.sheet, {
      title: opts.title ?? '',
      cancelTitle: opts.cancelTitle ?? CANCEL_TEXT,
      buttons: [...opts.buttons],
    });
    this.sheetCb = cb;
    this.open('sheet');
  }

  /** Position from 1; the cancel button (and closing the sheet any other way) is buttons + 1. */
  sheetChosen(index: number): void {
    if (!this.state.sheet.show) return;
    const cb = this.sheetCb;
    this.sheetCb = null;
    this.close('sheet');
    cb?.(index);
  }

  sheetCancelled(): void {
    // A sheet with two buttons answers 3 when cancelled, so callers must treat a position past
    // their last button as no choice.
    this.sheetChosen(this.state.sheet.buttons.length + 1);
  }

  listPicker(opts: {
    title?: string;
    columns: ListPickerColumn[];
    value?: string | number;
  }): Promise<ListPickerColumn | null> {
    // Settles the earlier picker's promise with null; otherwise code awaiting it would wait
    // forever once its resolver is overwritten.
    this.listResolve?.(null);
    // The cast admits that an empty list has no first entry; the selection is then empty as well.
    const first = opts.columns[0] as ListPickerColumn | undefined;
    const known = opts.columns.some((c) => c.value === opts.value);
    Object.assign(this.state.listPicker, {
      title: opts.title ?? '',
      columns: opts.columns.map((c) => ({ text: c.text, value: c.value })),
      value: known ? [opts.value as string | number] : first ? [first.value] : [],
    });
    this.open('listPicker');
    return new Promise((resolve) => {
      this.listResolve = resolve;
    });
  }

  listPicked(value: string | number | null): void {
    if (!this.state.listPicker.show) return;
    const resolve = this.listResolve;
    this.listResolve = null;
    // Null means cancelled, and a value no column has gives null too. When several entries share a
    // value, the first one is returned.
    const entry = value === null ? null : (this.state.listPicker.columns.find((c) => c.value === value) ?? null);
    this.close('listPicker');
    resolve?.(entry ? { text: entry.text, value: entry.value } : null);
  }

  datePicker(opts: {
    type: 'date' | 'year';
    title: string;
    min: Date;
    max: Date;
    value: string[];
  }): Promise<string | null> {
    this.dateResolve?.(null);
    Object.assign(this.state.datePicker, opts);
    this.open('datePicker');
    return new Promise((resolve) => {
      this.dateResolve = resolve;
    });
  }

  datePicked(parts: string[] | null): void {
    if (!this.state.datePicker.show) return;
    const resolve = this.dateResolve;
    this.dateResolve = null;
    this.close('datePicker');
    // The parts are joined as they come: "2024", "05" and "01" give "2024-05-01", and a lone year
    // gives "2024".
    resolve?.(parts ? parts.join('-') : null);
  }

  /** Two wheels, the second listing the children of the option on the first; resolves to the positions on show. */
  cascadePicker(opts: { title: string; columns: CascadeColumn[] }): Promise<[number, number] | null> {
    // As with the other pickers, the one before is answered with null before its resolver is
    // replaced.
    this.cascadeResolve?.(null);
    Object.assign(this.state.cascadePicker, opts);
    this.open('cascadePicker');
    return new Promise((resolve) => {
      this.cascadeResolve = resolve;
    });
  }

  /** The positions on the first and the second wheel at "确定", or null. */
  cascadePicked(positions: readonly [number, number] | null): void {
    if (!this.state.cascadePicker.show) return;
    const resolve = this.cascadeResolve;
    this.cascadeResolve = null;
    this.close('cascadePicker');
    resolve?.(positions ? [positions[0], positions[1]] : null);
  }

  /** Back closes the newest dialog, sheet or picker as its cancel would; answers whether one was open. */
  dismissTop(): boolean {
    const name = this.state.order.at(-1);
    if (!name) return false;
    switch (name) {
      case 'box':
        this.closeBox();
        break;
      case 'buttonDialog':
        // Dropped without a call: unlike the sheet, which reports its cancel position, this dialog
        // gives its caller no answer on Back.
        this.dialogCb = null;
        this.close('buttonDialog');
        break;
      case 'alert':
        this.alertConfirmed();
        break;
      case 'sheet':
        this.sheetCancelled();
        break;
      case 'listPicker':
        this.listPicked(null);
        break;
      case 'datePicker':
        this.datePicked(null);
        break;
      case 'cascadePicker':
        this.cascadePicked(null);
        break;
    }
    return true;
  }

  /** Everything closes without a word (the app ended or the view went away). */
  closeAll(): void {
    // Handlers are dropped silently, but waiting picker promises still settle with null, so code
    // awaiting them can go on.
    this.listResolve?.(null);
    this.dateResolve?.(null);
    this.cascadeResolve?.(null);
    this.cascadeResolve = null;
    this.boxCb = this.dialogCb = this.alertCb = this.sheetCb = null;
    this.listResolve = this.dateResolve = null;
    for (const name of [...this.state.order]) this.close(name);
    // Passing the current number always matches, so this closes whichever toast is on show and
    // stops its timer.
    this.toastClosed(this.state.toast.seq);
    this.state.progress.show = false;
  }

  private open(name: OverlayName): void {
    // a toast would sit dimmed under a question's mask: it goes first
    if (name === 'box' || name === 'buttonDialog' || name === 'alert') this.toastClosed(this.state.toast.seq);
    this.state[name].show = true;
    // Removing the name before adding it moves a reopened overlay to the end instead of listing it
    // twice: with box and sheet open, opening box again gives sheet, box.
    const order = this.state.order.filter((n) => n !== name);
    order.push(name);
    this.state.order = order;
  }

  private close(name: OverlayName): void {
    // Leaves the texts and handlers alone; callers clear their own handler first. Closing a name
    // that is not open changes nothing visible.
    this.state[name].show = false;
    this.state.order = this.state.order.filter((n) => n !== name);
  }
}
