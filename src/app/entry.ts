// Parts shared by the entry screens (login, password recovery, registration).

/** The product's horizontal logo: the app icon beside its name. */
export function logoBlock(): string {
  return `<div class="entry-logo"><img src="img/logo.svg" alt="" width="52" height="52"><span class="entry-logo-name">云VESK</span></div>`;
}

/** The text of an ion-input (or a plain input). */
export function fieldValue(el: Element): string {
  const value = (el as HTMLInputElement).value;
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

export function setFieldValue(el: Element, value: string): void {
  (el as HTMLInputElement).value = value;
}
