import { ref, type Ref } from 'vue';

export interface OneAtATime {
  /** A request of the action is under way. */
  readonly busy: Ref<boolean>;
  /**
   * Starts the action unless one is under way; `send` gets `done`, to call once its request is
   * over (reply or failure). A second tap meanwhile does nothing, so the user sees the first answer.
   */
  run(send: (done: () => void) => void): void;
}

/** One request of an action at a time, for the buttons whose second tap would repeat a write. */
export function oneAtATime(): OneAtATime {
  const busy = ref(false);
  return {
    busy,
    run(send) {
      if (busy.value) return;
      busy.value = true;
      let over = false;
      send(() => {
        if (over) return;
        over = true;
        busy.value = false;
      });
    },
  };
}
