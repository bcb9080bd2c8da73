/*
 * Decides what the console shows for the current path and session. Enrolment links are served
 * before any session is asked for; every other path goes through a gate that shows loading, an
 * error, the sign-in steps or the signed-in console. The gate relies on one cached query: null
 * there means signed out, and writing a session or null to it is what moves the member in or out.
 * Once signed in, a single route table supplies the menu, the access check and the starting page.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { ComponentType } from 'react';
import { lazy, Suspense, useContext, useEffect, useState } from 'react';

import { setCsrfToken, staffRequest, whenSessionEnds } from './api/staffRequest';
import type { SessionAnswer, StaffRole } from './api/wire';
import { navigate, usePath } from './routing/router';
import { SecondFactorPage } from './session/SecondFactorPage';
import { forgetDrafts } from './session/drafts';
import { IdleWarning } from './session/IdleWarning';
import { SessionContext } from './session/SessionContext';
import { hasAnyRole, hasRole } from './session/roles';
import { sessionKey, sessionQuery } from './session/sessionQuery';
import { SignInPage } from './session/SignInPage';
import { AppFrame } from './ui/AppFrame';
import { AppLink } from './ui/AppLink';
import { ErrorAlert } from './ui/ErrorAlert';

// Each page is a file of its own, fetched when first opened: the first load carries only the
// sign-in and the frame; the dashboard's plots, the biggest part, come with the dashboard.
const AgendaPage = lazy(() =>
  import('./agenda/AgendaPage').then((module) => ({ default: module.AgendaPage })),
);
/**
 * `lazy` expects a module with a default export, while the pages export by name, hence the mapping
 * in each of these. They stay at module level because a lazy component created during a render
 * would be a new type each time, and its page would lose its state.
 */
const AuditPage = lazy(() =>
  import('./admin/AuditPage').then((module) => ({ default: module.AuditPage })),
);
const FleetPage = lazy(() =>
  import('./admin/FleetPage').then((module) => ({ default: module.FleetPage })),
);
const ProfessionalsPage = lazy(() =>
  import('./admin/ProfessionalsPage').then((module) => ({ default: module.ProfessionalsPage })),
);
const ServicesPage = lazy(() =>
  import('./admin/ServicesPage').then((module) => ({ default: module.ServicesPage })),
);
const StaffPage = lazy(() =>
  import('./admin/StaffPage').then((module) => ({ default: module.StaffPage })),
);
const UnitsPage = lazy(() =>
  import('./admin/UnitsPage').then((module) => ({ default: module.UnitsPage })),
);
const DashboardPage = lazy(() =>
  import('./admin/dashboard/DashboardPage').then((module) => ({ default: module.DashboardPage })),
);
/**
 * Rendered by `AppRoutes` itself, so it has no entry in `staffRoutes` and gets no session context.
 */
const EnrolmentPage = lazy(() =>
  import('./session/EnrolmentPage').then((module) => ({ default: module.EnrolmentPage })),
);
const PatientDeskPage = lazy(() =>
  import('./desk/PatientDeskPage').then((module) => ({ default: module.PatientDeskPage })),
);
const PatientsPage = lazy(() =>
  import('./desk/PatientsPage').then((module) => ({ default: module.PatientsPage })),
);
/**
 * Also left out of `staffRoutes`: the gate shows it without the frame.
 */
const SlipPage = lazy(() =>
  import('./desk/SlipPage').then((module) => ({ default: module.SlipPage })),
);
const SlotsPage = lazy(() =>
  import('./slots/SlotsPage').then((module) => ({ default: module.SlotsPage })),
);
const ManifestPage = lazy(() =>
  import('./transport/ManifestPage').then((module) => ({ default: module.ManifestPage })),
);
const TripQueuePage = lazy(() =>
  import('./transport/TripQueuePage').then((module) => ({ default: module.TripQueuePage })),
);
const WaitlistPage = lazy(() =>
  import('./waitlist/WaitlistPage').then((module) => ({ default: module.WaitlistPage })),
);

/**
 * The order within `roles` matters: the first one is the role the page belongs to, and `PageFor`
 * uses it to pick where a member starts. The list must therefore not be empty.
 */
type StaffRoute = {
  /**
   * Compared whole with the current path, so '/transporte' doesn't also match '/transporte/lista'.
   */
  path: string;
  /** The menu's text. */
  label: string;
  /** Any of these roles opens the page; the server checks each request again. */
  roles: readonly StaffRole[];
  page: ComponentType;
  /** Opened from another page, not from the menu. */
  hidden?: boolean;
};

/** Every page of the signed-in console, in the menu's order. */
export const staffRoutes: readonly StaffRoute[] = [
  { path: '/agenda', label: 'Agenda', roles: ['recepcao'], page: AgendaPage },
  {
    path: '/pacientes',
    label: 'Pacientes',
    roles: ['recepcao', 'transporte'],
    page: PatientsPage,
  },
  { path: '/vagas', label: 'Vagas', roles: ['agendamento', 'recepcao'], page: SlotsPage },
  {
    path: '/fila',
    label: 'Fila de espera',
    roles: ['recepcao', 'agendamento'],
    page: WaitlistPage,
  },
  { path: '/transporte', label: 'Transporte', roles: ['transporte'], page: TripQueuePage },
  {
    path: '/transporte/lista',
    label: 'Lista de passageiros',
    roles: ['transporte'],
    page: ManifestPage,
    hidden: true,
  },
  { path: '/atendimento', label: 'Atendimento', roles: ['atendimento'], page: PatientDeskPage },
  { path: '/admin/painel', label: 'Painel', roles: ['gestor'], page: DashboardPage },
  { path: '/admin/unidades', label: 'Unidades', roles: ['gestor'], page: UnitsPage },
  { path: '/admin/servicos', label: 'Serviços', roles: ['gestor'], page: ServicesPage },
  {
    path: '/admin/profissionais',
    label: 'Profissionais',
    roles: ['gestor'],
    page: ProfessionalsPage,
  },
  { path: '/admin/frota', label: 'Frota', roles: ['gestor'], page: FleetPage },
  { path: '/admin/equipe', label: 'Equipe', roles: ['gestor'], page: StaffPage },
  { path: '/admin/auditoria', label: 'Auditoria', roles: ['gestor'], page: AuditPage },
];

/**
 * The closing slash is part of the prefix: what follows it is the token.
 */
const enrolmentPrefix = '/ativar/';
const slipPath = '/comprovante';

export function AppRoutes() {
  const path = usePath();
  // For '/ativar/ab%2Fc' the 8 characters of the prefix are cut off and the rest is decoded to
  // 'ab/c'.
  if (path.startsWith(enrolmentPrefix)) {
    return (
      <Suspense fallback={<p role="status">Carregando…</p>}>
        <EnrolmentPage token={decodeURIComponent(path.slice(enrolmentPrefix.length))} />
      </Suspense>
    );
  }
  // A component of its own because hooks can't be called conditionally: this way an enrolment link
  // doesn't start the session query.
  return <SignedInGate path={path} />;
}

/**
 * The checks below run in a fixed order: pending, failed, signed out, signed in. Past them
 * `session.data` is known to be present.
 */
function SignedInGate({ path }: { path: string }) {
  const client = useQueryClient();
  const session = useQuery(sessionQuery);
  // True between the password and the code. The cached session is still null then, so this flag
  // alone tells the two sign-in screens apart.
  const [waitingForCode, setWaitingForCode] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);

  useEffect(() => {
    whenSessionEnds(() => {
      // Acts once per session: the first call leaves null in the cache, so further calls, say from
      // several requests refused together, stop here. Calls made while nobody is signed in stop
      // here too.
      if (!client.getQueryData(sessionKey)) return;
      setCsrfToken(null);
      // Clearing drops every cached answer, so the next person doesn't see the last one's data. It
      // drops the session entry as well, so null has to be written afterwards; the other way
      // round, the gate would find no entry and go back to loading.
      client.clear();
      client.setQueryData(sessionKey, null);
      setNotice('Sua sessão terminou. Entre de novo para continuar.');
    });
    // Takes the callback away on unmount, so it can't act for a gate that is gone.
    return () => whenSessionEnds(null);
  }, [client]);

  // The argument given to `mutate` picks the request: true ends all the member's sessions, false
  // only this one.
  const leave = (everywhere: boolean) =>
    everywhere
      ? staffRequest('/session/end-all', { method: 'POST' })
      : staffRequest('/session', { method: 'DELETE' });
  const signOut = useMutation({
    mutationFn: leave,
    // After a failure nothing is cleared: the member stays signed in and reads the error above the
    // page. After success, drafts are forgotten too, which the session-end callback above doesn't
    // do.
    onSettled: (_data, error, everywhere) => {
      if (error) return;
      setCsrfToken(null);
      forgetDrafts();
      client.clear();
      client.setQueryData(sessionKey, null);
      setNotice(everywhere ? 'Todas as suas sessões foram encerradas.' : 'Você saiu da Gestão.');
    },
  });

  if (session.isPending) {
    return (
      <main className="centered" id="conteudo">
        <p role="status">Carregando…</p>
      </main>
    );
  }
  // A failed request isn't the same as being signed out, so it shows the error rather than the
  // sign-in form.
  if (session.isError) {
    return (
      <main className="centered" id="conteudo">
        <h1>Bemvia Gestão</h1>
        <ErrorAlert error={session.error} />
      </main>
    );
  }
  if (!session.data) {
    if (waitingForCode) {
      return (
        <SecondFactorPage
          onVerified={(verified: SessionAnswer) => {
            // The token is set before the session is cached, because caching it brings up pages
            // that send requests of their own.
            setCsrfToken(verified.csrfToken);
            client.setQueryData(sessionKey, verified);
            setWaitingForCode(false);
            setNotice(null);
          }}
          onCancel={() => {
            // Ends the session begun with the password. A failure is ignored, since the member
            // returns to the password form either way; the request is started before the token is
            // dropped.
            void staffRequest('/session', { method: 'DELETE' }).catch(() => undefined);
            setCsrfToken(null);
            setWaitingForCode(false);
          }}
        />
      );
    }
    return (
      <SignInPage
        notice={notice}
        onSignedIn={(answer) => {
          // The password step brings a token of its own, in use until the verified session
          // replaces it.
          setCsrfToken(answer.csrfToken);
          setWaitingForCode(true);
        }}
      />
    );
  }

  const staff = session.data.staff;
  // Checked before the route table, where this path isn't listed and would end as "Página não
  // encontrada".
  if (path === slipPath) {
    // Printed for the patient: the page alone, without the console's menu and header.
    return (
      <SessionContext.Provider value={session.data}>
        <Suspense fallback={<p role="status">Carregando…</p>}>
          <SlipPage />
        </Suspense>
      </SessionContext.Provider>
    );
  }
  const allowed = staffRoutes.filter((route) => hasAnyRole(staff, route.roles));
  // Searched in the full table, not in `allowed`, so that `PageFor` can tell a page the member may
  // not open from one that doesn't exist.
  const route = staffRoutes.find((candidate) => candidate.path === path);
  // The idle warning is keyed by the session's token, so a new token mounts it afresh instead of
  // carrying over its old state.
  return (
    <SessionContext.Provider value={session.data}>
      <AppFrame
        session={session.data}
        menu={allowed.filter((item) => !item.hidden)}
        path={path}
        busy={signOut.isPending}
        onSignOut={() => signOut.mutate(false)}
        onSignOutEverywhere={() => signOut.mutate(true)}
      >
        <ErrorAlert error={signOut.error} />
        <IdleWarning key={session.data.csrfToken} session={session.data} />
        <PageFor route={route} allowed={allowed} path={path} />
      </AppFrame>
    </SessionContext.Provider>
  );
}

/**
 * Shows the route's page, sends '/' on to the member's starting page, or explains why there is
 * nothing to show.
 */
function PageFor({
  route,
  allowed,
  path,
}: {
  route: StaffRoute | undefined;
  allowed: readonly StaffRoute[];
  path: string;
}) {
  // A member starts on the first page of a role of their own: the clerk on Transporte, though
  // Pacientes, which the clerk also opens, comes first in the menu.
  const session = useContext(SessionContext);
  // When no allowed page has the member's role first, the first allowed page serves; with none
  // allowed this is undefined, and there is no redirect and no link.
  const first =
    allowed.find((item) => session && hasRole(session.staff, item.roles[0]!)) ?? allowed[0];
  const start = first?.path;
  const atStart = path === '/' && start !== undefined;
  // Navigation waits for the effect because a render must not change the address. It replaces the
  // entry, so going back doesn't land on '/' and get sent forward again.
  useEffect(() => {
    if (atStart) navigate(start, { replace: true });
  }, [atStart, start]);
  // Draws nothing for the moment before the redirect. It has to come after the hooks, which must
  // run on every render.
  if (atStart) return null;
  // `includes` compares the objects themselves, which works because both values come from
  // `staffRoutes`; a copied route would be refused.
  if (route && allowed.includes(route)) {
    const Page = route.page;
    return (
      <Suspense fallback={<p role="status">Carregando…</p>}>
        <Page />
      </Suspense>
    );
  }
  // Three cases end here: a known page outside the member's roles, a member with no page at all,
  // and an unknown path.
  return (
    <>
      <h1>{route ? 'Sem acesso a esta página' : 'Página não encontrada'}</h1>
      <p>
        {route
          ? 'Seus papéis não incluem esta área. Peça acesso ao gestor, se precisar dela.'
          : allowed.length === 0
            ? 'Sua conta ainda não tem nenhum papel. Peça acesso ao gestor.'
            : 'O endereço não corresponde a nenhuma página da Gestão.'}
      </p>
      {first ? <AppLink to={first.path}>Ir para {first.label}</AppLink> : null}
    </>
  );
}
