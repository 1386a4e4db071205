// A phone app has no document title or page language to set: the OS shows the app's name.
export function applyAppFrame(_frame: { title: string; locale: string }): void {}
