import { toRaw } from 'vue';
import { usePageTimers } from '@client/core';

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

export interface CodeCountdown {
  /** Counts down from 60 once a second; at 0 the button offers a code again. */
  start(): void;
  stop(): void;
}

/**
 * The countdown on the code button of a page's view state; it stops with the page. Call it in
 * `<script setup>`.
 */
export function useCodeCountdown(state: CodeButtonState): CodeCountdown {
  const timers = usePageTimers();
  const stop = () => {
    const raw = toRaw(state);
    if (typeof raw.timer === 'function') (raw.timer as () => void)();
    raw.timer = null;
  };
  return {
    start() {
      stop();
      state.codeTime = CODE_SECONDS;
      toRaw(state).timer = timers.every(() => {
        if (state.codeTime > 0) state.codeTime -= 1;
        if (state.codeTime <= 0) {
          stop();
          state.isClick = false;
        }
      }, 1000);
    },
    stop,
  };
}
