import type { AuditAction } from './wire.ts';

// The audit log's words, the same on the console's page and in the CSV export.

/** What each audit action means, as the gestor reads it. */
export const auditActionNames: Record<AuditAction, string> = {
  'session.sign-in': 'Entrada com senha',
  'session.sign-in-refused': 'Entrada recusada',
  'session.second-factor': 'Segundo fator aceito',
  'session.second-factor-refused': 'Segundo fator recusado',
  'session.recovery-code': 'Entrada com código de recuperação',
  'session.sign-out': 'Saída',
  'session.end-all': 'Saída de todos os aparelhos',
  'enrolment.finish': 'Ativação de acesso',
  'agenda.view': 'Consulta da agenda',
  'appointment.confirm': 'Atendimento confirmado',
  'appointment.complete': 'Atendimento concluído',
  'appointment.cancel': 'Atendimento cancelado',
  'slots.view': 'Consulta de vagas',
  'slots.open': 'Abertura de vagas',
  'slot.places': 'Vagas de horário alteradas',
  'slot.remove': 'Horário removido',
  'trip-requests.view': 'Consulta da fila de viagens',
  'trip-request.view': 'Pedido de viagem aberto',
  'trip-request.referral.view': 'Foto do encaminhamento vista',
  'trips.view': 'Consulta de viagens programadas',
  'trip.schedule': 'Viagem programada',
  'trip.done': 'Viagem realizada',
  'patient-account.view': 'Conta de paciente consultada',
  'patient-account.temporary-password': 'Senha temporária emitida',
  'sign-in-block.clear': 'Bloqueio de entrada liberado',
  'unit.create': 'Unidade cadastrada',
  'unit.change': 'Unidade alterada',
  'service.create': 'Serviço cadastrado',
  'service.change': 'Serviço alterado',
  'unit.deactivate': 'Unidade desativada',
  'unit.activate': 'Unidade reativada',
  'service.deactivate': 'Serviço desativado',
  'service.activate': 'Serviço reativado',
  'dashboard.view': 'Consulta do painel',
  'dashboard.export': 'Exportação do painel',
  'staff.view': 'Consulta da equipe',
  'staff.create': 'Membro da equipe cadastrado',
  'staff.change': 'Membro da equipe alterado',
  'staff.enrolment-reset': 'Novo link de ativação',
  'audit.view': 'Consulta da auditoria',
  'audit.export': 'Exportação da auditoria',
};

const recordNames: Record<string, string> = {
  appointment: 'Atendimento',
  slot: 'Horário',
  'trip-request': 'Pedido de viagem',
  trip: 'Viagem',
  'patient-account': 'Conta de paciente',
  patient: 'Paciente',
  staff: 'Membro da equipe',
  unit: 'Unidade',
  service: 'Serviço',
};

/** An action's words; an action the log no longer names keeps its code. */
export function actionName(action: string): string {
  return (auditActionNames as Record<string, string>)[action] ?? action;
}

export function recordName(recordType: string): string {
  return recordNames[recordType] ?? recordType;
}
