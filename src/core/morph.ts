/**
 * Changing one row's element in place into another row: the windowed list draws a row that enters
 * its band in the element of a row that left it (see `window-band.ts`).
 */

// A row holding one of these is never reused: its state is more than its attributes (form fields,
// media, frames) or code of its own runs in it (custom elements).
const OWN_STATE = new Set([
  'input',
  'select',
  'textarea',
  'iframe',
  'video',
  'audio',
  'object',
  'embed',
  'canvas',
]);
const ownState = (el: Element) => OWN_STATE.has(el.localName) || el.localName.includes('-');

/** Whether a row's element can take another row's content, or give its own, through `morph`. */
export function reusable(row: Element): boolean {
  if (ownState(row)) return false;
  for (const el of row.getElementsByTagName('*')) if (ownState(el)) return false;
  return true;
}

/** Both nodes are text, or comments, or elements with the same tag. */
export function sameKind(a: Node, b: Node): boolean {
  if (a.nodeType !== b.nodeType) return false;
  if (a.nodeType !== Node.ELEMENT_NODE) return true;
  const x = a as Element;
  const y = b as Element;
  return x.localName === y.localName && x.namespaceURI === y.namespaceURI;
}

/**
 * Makes `to` the same as `from` (both elements of the same tag): the same attributes, and the same
 * children. A child that matches its counterpart (see `sameKind`) is changed in place, and one that
 * does not is replaced by the counterpart, taken out of `from`; so `from` is left in pieces.
 */
export function morph(to: Element, from: Element): void {
  // Attributes go by name: reading `attributes` would make an `Attr` node (and its wrapper) of every
  // attribute of both rows, garbage for the collector on every row drawn.
  for (const name of to.getAttributeNames()) if (!from.hasAttribute(name)) to.removeAttribute(name);
  for (const name of from.getAttributeNames()) {
    const value = from.getAttribute(name)!;
    if (to.getAttribute(name) === value) continue;
    // A prefixed name (xlink:href) keeps its namespace, which only its node tells.
    const ns = name.includes(':') ? from.getAttributeNode(name)!.namespaceURI : null;
    if (ns) to.setAttributeNS(ns, name, value);
    else to.setAttribute(name, value);
  }
  let mine = to.firstChild;
  let theirs = from.firstChild;
  while (theirs) {
    const next = theirs.nextSibling;
    if (mine && sameKind(mine, theirs)) {
      if (mine.nodeType === Node.ELEMENT_NODE) morph(mine as Element, theirs as Element);
      else if (mine.nodeValue !== theirs.nodeValue) mine.nodeValue = theirs.nodeValue;
      mine = mine.nextSibling;
    } else {
      to.insertBefore(theirs, mine);
    }
    theirs = next;
  }
  while (mine) {
    const next = mine.nextSibling;
    mine.remove();
    mine = next;
  }
}
