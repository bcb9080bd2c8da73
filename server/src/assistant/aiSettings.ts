/*
 * Holds the assistant's settings as one constant: switched on, with the name and greeting shown in
 * Portuguese.
 */
import type { AiSettings } from '../wire/patientWire.ts';

export const aiSettings: AiSettings = {
  enabled: true,
  attendant_name: 'Atendente Bemvia',
  welcome_message:
    'Olá! Sou o Atendente Bemvia. Posso informar sua agenda, suas viagens e os serviços da rede, e explicar como agendar, remarcar, cancelar ou pedir transporte. Em emergência, ligue 192 (SAMU).',
};
