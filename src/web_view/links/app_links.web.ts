// The browser preview is opened at its own address, never by a link from another app.

export function watchAppLinks() {}

export function takeKeptAppLink(): string | null {
  return null;
}

export function useAppLinks(_onLink: (url: string) => void) {}
