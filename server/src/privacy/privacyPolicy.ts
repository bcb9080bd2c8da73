/*
 * Builds the public privacy policy as one Portuguese HTML page whose retention periods come from
 * the settings passed in, so the printed periods follow the configuration. The contact paragraph
 * and the rows of two tables, what is collected and how long it is kept, are prepared first as
 * strings; one template then places them and goes to `htmlPage`. Text is escaped while those
 * strings are built, so the template inserts them as finished markup. Nothing is stored or cached:
 * the same settings give the same page.
 */
import { escapeHtml, htmlPage } from '../http/htmlPage.ts';
import type { Settings } from '../settings.ts';

export const privacyPolicyPath = '/privacidade';
/**
 * Also the target of the deletion link in the page's rights section. It goes into the `href` as it
 * stands, so it must stay free of quotes and markup characters.
 */
export const accountDeletionPath = '/conta/excluir';

/**
 * Narrowed to what the page prints, six day counts and the contact, so a caller can pass the full
 * settings or a small object with just these fields.
 */
type Retention = Pick<
  Settings,
  | 'accessLogRetentionDays'
  | 'auditLogRetentionDays'
  | 'endedSessionDays'
  | 'conversationRetentionDays'
  | 'referralPhotoRetentionDays'
  | 'noticeRetentionDays'
  | 'privacyContact'
>;

/**
 * Only exactly 1 takes the singular; 0 gives "0 dias".
 */
const days = (count: number) => (count === 1 ? '1 dia' : `${count} dias`);

/** Years when the days make whole years (365 or 366 each), else days. */
function period(count: number): string {
  // 365.25 is the average year with leap days: 730 days give 1.998, which rounds to 2.
  const years = Math.round(count / 365.25);
  // The one-day tolerance absorbs leap days: 730 is half a day from 730.5 and prints "2 anos",
  // while 400 rounds to 1 year but is 34.75 days off and stays "400 dias". The `years >= 1` test
  // keeps very short periods out: a count of 1 rounds to 0 years and is within the tolerance, so
  // without it the page would say "0 anos".
  if (years >= 1 && Math.abs(years * 365.25 - count) <= 1) {
    return years === 1 ? '1 ano' : `${years} anos`;
  }
  return days(count);
}

/**
 * Both cells are escaped here, so callers pass plain text. The result is markup and must not be
 * escaped again.
 */
const rows = (entries: [string, string][]) =>
  entries.map(([a, b]) => `<tr><td>${escapeHtml(a)}</td><td>${escapeHtml(b)}</td></tr>`).join('\n');

/** The privacy policy, with the retention periods this server runs with. */
export function privacyPolicyPage(settings: Retention): string {
  // The contact is configured text going into markup, hence the escaping. When it is empty, a
  // paragraph pointing to the health department or the UBS takes its place, because the page's
  // closing sentence refers readers to the contact above and needs something there in either case.
  const contact = settings.privacyContact
    ? `<p>Encarregado pelo tratamento de dados pessoais: <strong>${escapeHtml(settings.privacyContact)}</strong>.</p>`
    : '<p>Para falar com o encarregado pelo tratamento de dados pessoais, procure a Secretaria Municipal de Saúde de Tarvessa ou a sua UBS.</p>';
  // Each pair is the data and then its purpose, in the order of the table's header. These rows are
  // fixed text tied to no stored column, so a new kind of collected data needs its row added by
  // hand.
  const collected = rows([
    [
      'Nome, data de nascimento, sexo, CPF e cartão SUS',
      'Identificar você no atendimento da rede municipal de saúde.',
    ],
    [
      'Telefone e e-mail',
      'Falar com você sobre atendimentos e viagens; avisos por SMS ou e-mail só com o seu consentimento.',
    ],
    [
      'Endereço, bairro, município e UBS de referência',
      'Organizar o atendimento na sua UBS e o transporte de saúde.',
    ],
    [
      'Tipo sanguíneo, alergias e contato de emergência (opcionais)',
      'Ajudar a equipe num atendimento ou numa emergência.',
    ],
    [
      'Dependentes (nome, data de nascimento, parentesco, CPF e cartão SUS)',
      'Permitir que você cuide do atendimento de quem depende de você.',
    ],
    [
      'Agendamentos, fila de espera, pedidos de viagem e foto do encaminhamento',
      'Marcar, remarcar e cancelar atendimentos e organizar as viagens de saúde.',
    ],
    [
      'Acompanhantes de viagem (nome, parentesco, CPF e telefone)',
      'Registrar quem viaja com você.',
    ],
    [
      'Conversas com o assistente',
      'Responder às suas perguntas; o assistente não altera seus dados.',
    ],
    [
      'Senha (guardada apenas como resumo criptográfico) e sessões dos aparelhos',
      'Proteger o acesso à sua conta.',
    ],
    [
      'Registro de acessos (data, hora, operação, resultado)',
      'Cumprir o Marco Civil da Internet e mostrar a você quem acessou seus dados.',
    ],
    [
      'Localização do aparelho',
      'Somente quando você abre a emergência, para informar ao SAMU; não é enviada ao servidor.',
    ],
  ]);
  // Rows using `period` switch to years when the count allows it, while those using `days` always
  // print days: 365 reads "365 dias" for the access log but "1 ano" for the audit log. The first
  // and last rows read no setting, so the one-hour limit on failed sign-ins is literal text that
  // has to be kept in step with the server's behaviour by hand.
  const kept = rows([
    [
      'Cadastro do paciente e histórico de atendimentos e viagens',
      'Guardados pela Secretaria Municipal de Saúde conforme as regras do prontuário e dos serviços de saúde; não são apagados com a conta.',
    ],
    [
      'Registro de acessos do aplicativo',
      `${days(settings.accessLogRetentionDays)} (o Marco Civil pede ao menos seis meses).`,
    ],
    ['Registro de auditoria da equipe', period(settings.auditLogRetentionDays)],
    [
      'Conversas com o assistente',
      `${period(settings.conversationRetentionDays)} após a última mensagem, ou até a exclusão da conta.`,
    ],
    [
      'Foto do encaminhamento',
      `${period(settings.referralPhotoRetentionDays)} depois que a viagem foi concluída ou recusada.`,
    ],
    ['Avisos enviados a você', period(settings.noticeRetentionDays)],
    [
      'Sessões encerradas, links de ativação vencidos e códigos usados',
      `${days(settings.endedSessionDays)} após o fim.`,
    ],
    [
      'Tentativas de entrada que falharam',
      'Apagadas ao fim da janela de proteção (no máximo uma hora).',
    ],
  ]);
  // `contact`, `collected` and `kept` are already markup and go in unescaped; any new plain value
  // placed here needs `escapeHtml` first. The menu names quoted in the text are literals too, so
  // renaming an entry in the app means changing them here.
  return htmlPage(
    'Política de privacidade',
    `<h1>Política de privacidade do Bemvia</h1>
<p>O Bemvia é o aplicativo da rede municipal de saúde de Tarvessa. Esta página diz quais dados o aplicativo e o servidor da prefeitura guardam, por que, quem os vê, por quanto tempo e como você exerce seus direitos pela Lei Geral de Proteção de Dados (LGPD, Lei 13.709/2018).</p>
<h2>Quem é o responsável</h2>
<p>A Secretaria Municipal de Saúde de Tarvessa é a controladora dos dados do Bemvia.</p>
${contact}
<h2>O que coletamos e por quê</h2>
<table><thead><tr><th>Dado</th><th>Para quê</th></tr></thead><tbody>
${collected}
</tbody></table>
<p>No aparelho ficam apenas a cópia dos seus dados para uso sem conexão, os avisos recebidos, as preferências de acessibilidade e, em área protegida, a chave da sua sessão.</p>
<h2>Bases legais</h2>
<ul>
<li>Execução de políticas públicas e tutela da saúde pelo serviço público de saúde (LGPD, art. 7º, III e VIII, e art. 11, II, "b" e "f"): cadastro, agendamentos, fila de espera e transporte.</li>
<li>Cumprimento de obrigação legal (art. 7º, II): registro de acessos exigido pelo Marco Civil da Internet e auditoria da equipe.</li>
<li>Consentimento (art. 7º, I): avisos por SMS e por e-mail, que você liga e desliga no seu cadastro.</li>
</ul>
<h2>Quem vê seus dados</h2>
<p>Só a equipe da Secretaria Municipal de Saúde, cada perfil no que precisa para o seu trabalho e, quando o perfil é de uma unidade, apenas nas unidades em que atua: Recepção, Agendamento, Transporte, Atendimento e Gestor. Cada acesso da equipe fica registrado, e você vê quem acessou seus dados em "Mais", "Quem acessou meus dados". Os dados não são vendidos nem compartilhados para publicidade. Mensagens por SMS e e-mail passam pelas empresas que as entregam, apenas com o texto do aviso e o seu contato. Todo o tráfego entre o aplicativo e o servidor é criptografado (HTTPS).</p>
<h2>Por quanto tempo</h2>
<table><thead><tr><th>Dado</th><th>Tempo de guarda</th></tr></thead><tbody>
${kept}
</tbody></table>
<h2>Seus direitos e como usá-los</h2>
<ul>
<li>Acesso: em "Mais", "Baixar meus dados".</li>
<li>Correção: em "Mais", "Completar ou corrigir cadastro", ou na sua UBS.</li>
<li>Saber quem acessou: em "Mais", "Quem acessou meus dados".</li>
<li>Revogar o consentimento dos avisos por SMS e e-mail: no seu cadastro, a qualquer momento.</li>
<li>Eliminação: em "Mais", "Excluir minha conta", ou sem o aparelho, na página <a href="${accountDeletionPath}">Excluir minha conta</a>. A conta, a senha, as sessões, as conversas com o assistente, os acompanhantes, os consentimentos e o seu telefone e e-mail são apagados; o cadastro e o histórico de atendimentos ficam com a Secretaria de Saúde, que continua atendendo você na UBS. Você pode criar a conta de novo com o mesmo CPF.</li>
</ul>
<p>Dúvidas ou pedidos sobre seus dados podem ser feitos ao encarregado, pelo contato acima, ou na sua UBS.</p>`,
  );
}
