/**
 * A keydown listener for a form with one submit button: Enter in any of its fields runs `submit`,
 * except while an input method is composing (Enter then confirms the typed characters). Enter on
 * a button, link or checkbox of the form works that control instead.
 */
export function onEnter(submit: () => void): (event: KeyboardEvent) => void {
  return (event) => {
    if (event.key !== 'Enter' || event.isComposing || event.keyCode === 229) return;
    const target = event.target as HTMLElement | null;
    if (target?.tagName === 'TEXTAREA') return;
    if (target?.closest('button, a[href], [role="button"], [role="checkbox"], [role="link"]')) return;
    event.preventDefault();
    submit();
  };
}
