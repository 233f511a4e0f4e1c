// Marks shared by the dialogs and the back key, kept apart so neither pulls in the other's code.

/** Answer of a dialog dismissed without a button (back key). */
export const DISMISSED = -1

/** Marks the mount points of the app's dialogs, so the back key can tell them from other popups. */
export const DIALOG_ROOT_ATTR = 'data-app-dialog'
