/** The framework's notices of something opening over the current screen (side menu, popup, sheet, popover). */
export const COVERING_EVENTS = ['panelOpen', 'popupOpen', 'sheetOpen', 'popoverOpen', 'actionsOpen'] as const;
