/** The phones have the native animation module: there is no notice to drop. */
export function quietNativeDriverNotice(): void {}
