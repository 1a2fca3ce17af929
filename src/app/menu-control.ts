import type { MenuControl } from './screen/screen-lifecycle';
import { menuState } from './menu-state';

/** Enables one side menu at a time; both disabled while the tutorial shows. */
export class SideMenuControl implements MenuControl {
  enable(menuId: 'loggedInMenu' | 'loggedOutMenu', enabled: boolean): void {
    if (enabled) menuState.enabled = menuId;
    else if (menuState.enabled === menuId) menuState.enabled = undefined;
  }

  enabled() {
    return menuState.enabled;
  }
}
