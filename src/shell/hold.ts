// Presses the page cannot answer yet. While the first screen is drawn from a
// partial Book (the head of a large one) and the whole Book is still being
// read, a press that needs the whole Book (another month, another view, a
// row's actions, a dialog of the Book's records) is held, and made again once
// the Book is in place: no tap is lost, and nothing drawn from the partial
// Book shows. Once one press is held every later one is held too, so that
// they are all made in the order they came.

/** Holds the clicks on which `answers` says no until the returned release is called, which makes them again in order. */
export function holdPresses(answers: (target: Element) => boolean): () => void {
  const held: Element[] = [];
  let holding = true;
  /** A form was sent: its change waits for the whole Book, and what follows waits after it. */
  let sent = false;
  const onSubmit = (event: Event): void => {
    if (!holding) return;
    if (!sent) {
      sent = true;
      return;
    }
    // A second send while the first one waits (a double press, Enter after the press) would make the change twice.
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  const onClick = (event: MouseEvent): void => {
    if (!holding) return;
    const target = event.target instanceof Element ? event.target : null;
    if (!target || (held.length === 0 && !sent && answers(target))) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    held.push(target);
    // Nothing shows for the press yet: the page says it is busy meanwhile.
    document.body.setAttribute('aria-busy', 'true');
  };
  window.addEventListener('click', onClick, true);
  window.addEventListener('submit', onSubmit, true);
  return () => {
    if (!holding) return;
    holding = false;
    window.removeEventListener('click', onClick, true);
    window.removeEventListener('submit', onSubmit, true);
    document.body.removeAttribute('aria-busy');
    for (const pressed of held.splice(0)) {
      // A control that a redraw replaced (another tab wrote meanwhile) is found again by its id.
      const target = pressed.isConnected ? pressed : pressed.id ? document.getElementById(pressed.id) : null;
      // One that is hidden now (the dialog it was in closed) could not be pressed: its press goes with it.
      if (!target || target.closest('[hidden], [inert]')) continue;
      target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, composed: true }));
    }
  };
}
