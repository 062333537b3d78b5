// On the phones the system back action reaches the screens and the drawer library directly:
// there is no browser history to hold a step in.

export function holdBackStep(_onBack: () => void): () => Promise<void> {
  return () => Promise.resolve();
}
