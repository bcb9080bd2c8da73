/*
 * Shows a patient's consent to SMS and e-mail notices beside a paged list of the notices sent to
 * her. One query brings both, keyed by patient and page. Ticking or clearing a box sends just that
 * channel to the server, and success invalidates the query so that boxes and list are read again.
 * The boxes draw the fetched consent and keep no copy of their own.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';

import { staffRequest } from '../api/staffRequest';
import type { NoticeConsentAnswer, NoticeConsentBody, PatientNoticesAnswer } from '../api/wire';
import { CheckboxItem } from '../ui/CheckboxItem';
import { deliveryLine } from './deliveryLine';
import { formatDateTime } from '../ui/dates';
import { ErrorAlert } from '../ui/ErrorAlert';
import { Pager } from '../ui/Pager';
import { StatusMessage } from '../ui/StatusMessage';

/**
 * Shared by the request and the Pager, which must agree or the page count would not fit the rows
 * fetched.
 */
const pageSize = 10;

/**
 * A patient's consent to be told by SMS and e-mail, given or withdrawn at the desk, and what
 * the patient was told, newest first, with how each channel went.
 */
export function PatientNoticesSection({ patientId, name }: { patientId: number; name: string }) {
  const client = useQueryClient();
  const [page, setPage] = useState(1);
  const [message, setMessage] = useState<string | null>(null);
  // Carries the patient's id because an account with several profiles shows several of these
  // sections on one page, and each label must point at its own heading.
  const headingId = `avisos-${patientId}`;
  const notices = useQuery({
    queryKey: ['patient-notices', patientId, page],
    queryFn: () =>
      staffRequest<PatientNoticesAnswer>(`/patients/${patientId}/notices`, {
        query: { page, pageSize },
      }),
    // Each look is audited: only a person's own action fetches it.
    refetchOnWindowFocus: false,
  });
  const consent = useMutation({
    // The body names one channel, either sms or email; the success message relies on that to tell
    // which one changed.
    mutationFn: (body: NoticeConsentBody) =>
      staffRequest<NoticeConsentAnswer>(`/patients/${patientId}/consents`, {
        method: 'POST',
        body,
      }),
    onSuccess: (_answer, body) => {
      // Tests for undefined and not for truth, since false is a real answer. With { sms: false }
      // the channel is SMS, given is false, and the message says the notices were withdrawn.
      const channel = body.sms !== undefined ? 'SMS' : 'e-mail';
      // The ?? operator passes over null and undefined but keeps false, so a withdrawn SMS consent
      // does not fall through to email.
      const given = body.sms ?? body.email;
      setMessage(
        given
          ? `Aceite de avisos por ${channel} registrado para ${name}.`
          : `Avisos por ${channel} retirados para ${name}.`,
      );
      // Leaves the page out of the key, so each cached page of this patient's notices is marked
      // stale. The tick moves when the refetch arrives; after a failed request it stays as it was.
      void client.invalidateQueries({ queryKey: ['patient-notices', patientId] });
    },
  });
  const data = notices.data;

  return (
    <section className="card" aria-labelledby={headingId}>
      <h2 id={headingId}>Avisos de {name}</h2>
      <StatusMessage text={message} />
      <ErrorAlert error={notices.error} />
      <ErrorAlert error={consent.error} />
      {data ? (
        <>
          <div className="row">
            <CheckboxItem
              isSelected={data.consents.sms}
              isDisabled={consent.isPending}
              onChange={(sms) => {
                // Clears the earlier confirmation, which could otherwise stand beside an error
                // from this request.
                setMessage(null);
                consent.mutate({ sms });
              }}
            >
              Aceita avisos por SMS ({data.consents.phone || 'sem telefone'})
            </CheckboxItem>
            <CheckboxItem
              isSelected={data.consents.email}
              isDisabled={consent.isPending}
              onChange={(email) => {
                setMessage(null);
                consent.mutate({ email });
              }}
            >
              Aceita avisos por e-mail ({data.consents.emailAddress || 'sem e-mail'})
            </CheckboxItem>
          </div>
          {data.rows.length === 0 ? (
            <p>Nenhum aviso enviado a este paciente.</p>
          ) : (
            <ol className="notices" aria-label={`Avisos de ${name}, do mais novo ao mais antigo`}>
              {data.rows.map((notice) => (
                <li key={notice.id}>
                  <h3>
                    {notice.title} · {formatDateTime(notice.createdAt)}
                  </h3>
                  <p>{notice.body}</p>
                  <ul aria-label={`Envios do aviso ${notice.title}`}>
                    {notice.inApp ? <li>Aplicativo: disponível</li> : null}
                    {notice.deliveries.map((delivery) => (
                      <li key={delivery.channel}>{deliveryLine(delivery)}</li>
                    ))}
                    {notice.deliveries.length === 0 ? (
                      <li>Sem envio por SMS ou e-mail (sem aceite ou sem contato válido)</li>
                    ) : null}
                  </ul>
                </li>
              ))}
            </ol>
          )}
          <Pager
            page={page}
            pageSize={pageSize}
            total={data.total}
            noun={['aviso', 'avisos']}
            onPage={setPage}
          />
        </>
      ) : notices.isPending ? (
        <p role="status">Carregando avisos…</p>
      ) : null}
    </section>
  );
}
