// Placeholder until the shared dialogs are built: with no screen they return at once.
export async function showErrorDialog(_message: string): Promise<void> {}
export async function showConfirmDialog(): Promise<boolean> {
  return false;
}
