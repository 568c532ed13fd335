import type { MediaPicker, MediaPickOptions, PushService, UpdateService } from '@client/host/types';
import type { AppWindow } from '@client/host/app/appControl';

/** Media picker double: answers each pick with the next scripted file (null = the user backed out). */
export class MediaDouble implements MediaPicker {
  readonly picks: Array<MediaPickOptions | 'file'> = [];
  private readonly answers: Array<File | null> = [];

  /** The next pick hands over this file (or null). */
  willPick(file: File | null): this {
    this.answers.push(file);
    return this;
  }

  async pick(opts: MediaPickOptions): Promise<File | null> {
    this.picks.push({ ...opts });
    return this.answers.shift() ?? null;
  }

  async pickFile(): Promise<File | null> {
    this.picks.push('file');
    return this.answers.shift() ?? null;
  }
}

/** Push double: records binding and unbinding; `deliver` plays a push message to the listener. */
export class PushDouble implements PushService {
  readonly binds: Array<{ userName: string; userId: string }> = [];
  readonly unbinds: Array<{ userName: string; userId: string }> = [];
  bindResult = true;
  unbindResult = true;
  bound = false;
  private listener: ((message: unknown) => void) | null = null;

  async bind(user: { userName: string; userId: string }): Promise<boolean> {
    this.binds.push({ ...user });
    if (this.bindResult) this.bound = true;
    return this.bindResult;
  }

  async unbind(user: { userName: string; userId: string }): Promise<boolean> {
    this.unbinds.push({ ...user });
    if (this.unbindResult) this.bound = false;
    return this.unbindResult;
  }

  setListener(cb: (message: unknown) => void): void {
    this.listener = cb;
  }

  get hasListener(): boolean {
    return this.listener !== null;
  }

  deliver(message: unknown = {}): void {
    this.listener?.(message);
  }
}

/** Update double: a scripted hot update and version; records what was asked. */
export class UpdateDouble implements UpdateService {
  hotUpdate = false;
  version: string | null = '0.0.1';
  readonly calls: Array<'checkHotUpdate' | 'applyHotUpdate' | 'checkVersion'> = [];

  async checkHotUpdate(): Promise<boolean> {
    this.calls.push('checkHotUpdate');
    return this.hotUpdate;
  }

  async applyHotUpdate(): Promise<void> {
    this.calls.push('applyHotUpdate');
  }

  async checkVersion(): Promise<{ version: string } | null> {
    this.calls.push('checkVersion');
    return this.version === null ? null : { version: this.version };
  }
}

/** The browser window as closing the app sees it: it refuses to close the tab, as browsers do. */
export class AppWindowDouble implements AppWindow {
  closeCalls = 0;
  reloads = 0;
  allowClose = false;
  readonly document = document;

  close(): boolean {
    this.closeCalls += 1;
    return this.allowClose;
  }

  reload(): void {
    this.reloads += 1;
  }
}
