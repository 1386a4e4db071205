// Replaced by the native exit module with the dialog.
export function exitApp(): void {}
