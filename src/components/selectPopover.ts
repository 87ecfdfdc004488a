import type { PopoverOptions } from '@ionic/core';

const selectPopoverClass = 'qelvar-select-popover';

// Ionic's select pop-up puts its radio group inside a list, which a list may not hold; the list is only
// a box there. Done once for every pop-up of the app's drop-downs, as each one opens.
let rolesFixed = false;
function fixSelectPopoverRoles() {
  if (rolesFixed || typeof document === 'undefined') return;
  rolesFixed = true;
  document.addEventListener('ionPopoverWillPresent', (event) => {
    const popover = event.target as HTMLElement | null;
    if (!popover?.classList.contains(selectPopoverClass)) return;
    popover.querySelectorAll('ion-list').forEach((list) => list.setAttribute('role', 'presentation'));
  });
}

/**
 * The `interfaceOptions` of an `IonSelect` shown as a pop-up: Ionic marks its pop-up modal without a
 * role, and a named dialog is what it is.
 */
export function selectPopoverOptions(label: string): Partial<PopoverOptions> {
  fixSelectPopoverRoles();
  return { cssClass: selectPopoverClass, htmlAttributes: { role: 'dialog', 'aria-label': label } };
}
