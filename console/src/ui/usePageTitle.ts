import { useEffect } from 'react';

/** Names the browser tab after the page, so a screen reader announces where a link led. */
export function usePageTitle(title: string): void {
  useEffect(() => {
    document.title = `${title} · Bemvia Gestão`;
  }, [title]);
}
