/*
 * Lays out the header and the main area around whichever page is passed as children. The path
 * drives two things: which menu link is marked as current, and when keyboard focus moves to the
 * main area. The sign-out actions are left to the callbacks from the parent.
 */
import type { ReactNode } from 'react';
import { useEffect, useRef } from 'react';

import type { SessionAnswer } from '../api/wire';
import { staffRoleNames } from '../api/wire';
import { AppLink } from './AppLink';
import { Button } from './Button';

/**
 * The path is compared exactly with the frame's current path and is also the list key, so it must
 * be unique in the menu.
 */
export type MenuItem = { path: string; label: string };

type AppFrameProps = {
  session: SessionAnswer;
  menu: readonly MenuItem[];
  path: string;
  onSignOut: () => void;
  onSignOutEverywhere: () => void;
  /**
   * Disables both sign-out buttons while true.
   */
  busy: boolean;
  children: ReactNode;
};

/** The signed-in frame: skip link, the menu of what the roles allow, who is signed in, the page. */
export function AppFrame(props: AppFrameProps) {
  const { session, menu, path, children } = props;
  const main = useRef<HTMLElement>(null);
  // A ref rather than state, since flipping it must not cause another render.
  const first = useRef(true);
  // After moving to another page, reading starts at that page, not at the menu.
  useEffect(() => {
    // The effect also runs after the first render, when nobody has navigated yet, so that run
    // leaves focus alone.
    if (first.current) {
      first.current = false;
      return;
    }
    // Works because the main element has tabIndex -1, which makes it focusable from code without
    // adding a tab stop.
    main.current?.focus();
  }, [path]);
  // Two grants of the same role would repeat its name, so the Set keeps one of each.
  const roles = [...new Set(session.staff.roles.map((grant) => staffRoleNames[grant.role]))];
  return (
    <>
      <a href="#conteudo" className="skip-link">
        Ir para o conteúdo
      </a>
      <header className="top">
        <p className="brand">Bemvia Gestão</p>
        <nav aria-label="Menu principal">
          <ul className="menu">
            {menu.map((item) => (
              <li key={item.path}>
                <AppLink
                  to={item.path}
                  current={path === item.path}
                  className={path === item.path ? 'menu-link current' : 'menu-link'}
                >
                  {item.label}
                </AppLink>
              </li>
            ))}
          </ul>
        </nav>
        <div className="who">
          <p>
            <strong>{session.staff.name}</strong>
            <br />
            <span>{roles.join(', ')}</span>
          </p>
          <Button onPress={props.onSignOut} isDisabled={props.busy}>
            Sair
          </Button>
          <Button onPress={props.onSignOutEverywhere} isDisabled={props.busy}>
            Sair de todos os aparelhos
          </Button>
        </div>
      </header>
      <main id="conteudo" ref={main} tabIndex={-1} className="content">
        {children}
      </main>
    </>
  );
}
