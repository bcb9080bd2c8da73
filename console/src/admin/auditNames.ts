import type { AuditAction } from '../api/wire';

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
  'trip.done-undo': 'Viagem realizada desfeita',
  'trip.change': 'Viagem programada alterada',
  'trip.cancel': 'Viagem programada cancelada',
  'trip.manifest.view': 'Lista de passageiros aberta',
  'trip-request.refuse': 'Pedido de viagem recusado',
  'trip-request.cancel': 'Pedido de viagem cancelado',
  'vehicle.create': 'Veículo cadastrado',
  'vehicle.change': 'Veículo alterado',
  'driver.create': 'Motorista cadastrado',
  'driver.change': 'Motorista alterado',
  'transport-origins.change': 'Saída das viagens alterada',
  'patient-account.view': 'Conta de paciente consultada',
  'patient-account.temporary-password': 'Senha temporária emitida',
  'sign-in-block.clear': 'Bloqueio de entrada liberado',
  'unit.create': 'Unidade cadastrada',
  'unit.change': 'Unidade alterada',
  'service.create': 'Serviço cadastrado',
  'service.change': 'Serviço alterado',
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

export function actionName(action: string): string {
  return auditActionNames[action as AuditAction] ?? action;
}

export function recordName(recordType: string): string {
  return recordNames[recordType] ?? recordType;
}
