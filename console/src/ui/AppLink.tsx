import type { MouseEvent, ReactNode } from 'react';

import { hrefOf, navigate } from '../routing/router';

type AppLinkProps = {
  to: string;
  children: ReactNode;
  current?: boolean;
  className?: string;
  'aria-label'?: string;
};

/** A real link (opens in a new tab with Ctrl or the middle button) that moves inside the page. */
export function AppLink({ to, children, current, className, ...rest }: AppLinkProps) {
  const follow = (event: MouseEvent<HTMLAnchorElement>) => {
    if (event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) {
      return;
    }
    event.preventDefault();
    navigate(to);
  };
  return (
    <a
      href={hrefOf(to)}
      onClick={follow}
      aria-current={current ? 'page' : undefined}
      className={className}
      aria-label={rest['aria-label']}
    >
      {children}
    </a>
  );
}
