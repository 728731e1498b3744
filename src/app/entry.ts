// Parts shared by the entry screens (login, password recovery, registration).

/** The product's horizontal logo: the app icon beside its name, which is the screen's heading where asked. */
export function logoBlock(heading = false): string {
  const tag = heading ? 'h1' : 'span';
  return `<div class="entry-logo"><img src="img/logo.svg" alt="" width="52" height="52"><${tag} class="entry-logo-name">云VESK</${tag}></div>`;
}

const CLEAR_LABEL = '清除';

/**
 * Ionic names a field's clear control "reset", in English, each time it draws the control; the
 * member hears "清除". Watches the screen's fields for as long as they exist.
 */
export function nameClearControls(root: Element): void {
  const rename = () => {
    for (const button of root.querySelectorAll('ion-input[clear-input] .input-clear-icon'))
      if (button.getAttribute('aria-label') !== CLEAR_LABEL) button.setAttribute('aria-label', CLEAR_LABEL);
  };
  new MutationObserver(rename).observe(root, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['aria-label'],
  });
  rename();
}

/** The text of an ion-input (or a plain input). */
export function fieldValue(el: Element): string {
  const value = (el as HTMLInputElement).value;
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

export function setFieldValue(el: Element, value: string): void {
  (el as HTMLInputElement).value = value;
}
