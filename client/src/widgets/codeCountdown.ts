import { toRaw } from 'vue';
import { host } from '@client/core';

/** The code button's part of a page's view state. */
export interface CodeButtonState {
  codeTime: number;
  isClick: boolean;
  timer: unknown;
}

export const CODE_SECONDS = 60;
export const ASK_CODE = '获取验证码';

/** The button offers a code while no request or countdown is under way. */
export function canAskCode(state: CodeButtonState): boolean {
  return (state.codeTime === 0 || state.codeTime === CODE_SECONDS) && !state.isClick;
}

export function codeButtonText(state: CodeButtonState): string {
  return canAskCode(state) ? ASK_CODE : `${state.codeTime}秒后重新获取`;
}

export function stopCountdown(state: CodeButtonState): void {
  const raw = toRaw(state);
  if (raw.timer != null) host().timers.clearInterval(raw.timer);
  raw.timer = null;
}

/** Counts down from 60 once a second; at 0 the button offers a code again. */
export function startCountdown(state: CodeButtonState): void {
  stopCountdown(state);
  state.codeTime = CODE_SECONDS;
  toRaw(state).timer = host().timers.setInterval(() => {
    if (state.codeTime > 0) state.codeTime -= 1;
    if (state.codeTime <= 0) {
      stopCountdown(state);
      state.isClick = false;
    }
  }, 1000);
}
